/*
 * Runs the report screen against a shared test cloud, with a harness per opened screen that also
 * supplies fake share and print services. Most cases seed the same six records and compare the
 * figures on screen with sums done by hand. The export cases queue an answer on a fake, choose a
 * menu item, and then look at the snack bars and at whether the dialog has gone. Each test gets
 * its screen through open, which also keeps the harness for the clean-up.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { startAppTestCloud, type AppTestCloud } from '../../testing/test_cloud';
import { AttendanceReportScreen } from './attendance_report_page';
import { at, openScreen, type Arrange, type AttendanceHarness } from './attendance_test_kit';

let tc: AppTestCloud;
let h: AttendanceHarness | null = null;
beforeAll(async () => {
  tc = await startAppTestCloud();
});
afterAll(() => tc.close());
// Closes the screen after each test, so that its live query and anything it left on show do not
// carry over into the next one.
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * A function rather than an element, so the lookup happens when it is called. The last export test
 * relies on this: it hands main to expect and wants it to throw.
 */
const main = () => screen.getByRole('main', { name: 'Attendance Report' });
/**
 * Takes the first text in the named group that consists of digits only, which passes over the
 * label.
 */
const figure = (label: string) => within(screen.getByRole('group', { name: label })).getAllByText(/^\d+$/)[0].textContent;
const subjectCard = (name: string) => screen.getByRole('region', { name });

async function open(before?: Arrange) {
  h = await openScreen(tc, () => <AttendanceReportScreen />, { before });
  return h;
}

/**
 * Six records over three months, with status values chosen for the edge cases: only the exact text
 * "Present" counts as present, so both "Cancelled" and the lower-case "present" end up as absent.
 */
const weeks = async ({ seed }: Pick<AttendanceHarness, 'seed'>) => {
  await seed('1', { subject: 'Maths', status: 'Present', date: at(3, 7, 9, 5), timeSlot: '09:00 - 10:00' });
  await seed('2', { subject: 'Maths', status: 'Absent', date: at(3, 6, 23, 59) });
  await seed('3', { subject: 'Maths', status: 'Cancelled', date: at(3, 5) });
  await seed('4', { subject: 'Physics', status: 'Present', date: at(2, 20) });
  await seed('5', { subject: 'Physics', status: 'present', date: at(1, 10) });
  await seed('6', { subject: 'Maths', status: 'Present', date: at(1, 9) });
};

describe('AttendanceReportScreen', () => {
  it('shows the overall card, the monthly trend and the subjects, and opens a subject\u2019s records', async () => {
    const { user, snacks } = await open(weeks);
    await screen.findByRole('heading', { name: 'Overall Attendance' });
    // Records 1, 4 and 6 are present and 2, 3 and 5 are absent, hence 3 of 6 and 50.0%.
    expect([figure('Total Lectures'), figure('Present'), figure('Absent')]).toEqual(['6', '3', '3']);
    expect(screen.getByLabelText('Overall percentage')).toHaveTextContent('50.0%');

    const trend = screen.getByRole('region', { name: 'Advanced Analytics' });
    // Months run from newest to oldest. March has one present out of three (33.3%), and January
    // one out of two, because its lower-case "present" does not count.
    expect(within(trend).getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual(['Mar 2025', 'Feb 2025', 'Jan 2025']);
    expect(within(trend).getByRole('group', { name: 'Mar 2025' })).toHaveTextContent('33.3% (1/3)');
    expect(within(trend).getByRole('group', { name: 'Jan 2025' })).toHaveTextContent('50.0% (1/2)');

    // Largest total first; a lower-case "present" counts as absent here.
    const cards = screen.getAllByRole('heading', { level: 3 }).map((e) => e.textContent);
    expect(cards).toEqual(['Maths', 'Physics']);
    // Maths has records 1, 2, 3 and 6, of which 1 and 6 are present. The cancelled class is part
    // of both the total and the absent figure.
    expect(subjectCard('Maths')).toHaveTextContent(/Total: 4.*Present: 2.*Absent: 2.*50\.0%/);
    expect(subjectCard('Physics')).toHaveTextContent('50.0%');

    // The records of a subject are looked up only after its card has been expanded, and findByRole
    // waits for the list to appear.
    await user.click(within(subjectCard('Maths')).getByRole('button', { expanded: false }));
    const rows = within(await within(subjectCard('Maths')).findByRole('list', { name: 'Maths records' })).getAllByRole('listitem');
    // Newest first. The two latest days are given as words relative to the harness clock and older
    // ones as dates. textContent joins the parts without spaces, which is why day, time and status
    // run together.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Today09:05 AMPresent',
      'Yesterday11:59 PMAbsent',
      'Mar 05, 202509:00 AMCancelled',
      'Jan 09, 202509:00 AMPresent',
    ]);
    expect(within(rows[2]).getByLabelText('Not present')).toBeInTheDocument();
    expect(snacks().map((s) => s.text)).toContain('View and export your attendance stats here.');
  });

  it('follows new records live, and shows the empty state for none', async () => {
    const { seed } = await open();
    await screen.findByText('No attendance records yet');
    expect(screen.getByText('Mark your attendance to see detailed reports')).toBeInTheDocument();
    // The record arrives after the screen has already shown its empty state, so only the live
    // subscription can bring it in; nothing here presses refresh.
    await act(() => seed('9', { subject: 'Chemistry', status: 'Present', date: at(3, 7) }));
    await screen.findByRole('heading', { name: 'Overall Attendance' });
    expect(figure('Total Lectures')).toBe('1');
    expect(subjectCard('Chemistry')).toHaveTextContent('100.0%');
  });

  it('offline with nothing on the device, a new student sees the empty state, centred', async () => {
    // The network goes off before the screen mounts, so the first delivery is an empty one from
    // the cache. With no earlier report to keep, the screen must settle on the empty state instead
    // of waiting for a server.
    await open(({ app }) => app.db.disableNetwork());
    const title = await screen.findByText('No attendance records yet');
    expect(screen.queryByLabelText('Loading report')).toBeNull();
    // The empty state fills the body, so its centring places it mid-screen.
    const fill = title.closest('[data-testid="report-state"]');
    expect(fill).not.toBeNull();
    // The parent is the fade wrapper. Without flex 1 on it the wrapper would be only as tall as
    // its content, and the text would sit at the top of the page.
    expect(fill!.parentElement).toHaveStyle({ flex: '1' });
  });

  it('refreshes with the ring on the button until the answer arrives', async () => {
    const { user } = await open(weeks);
    await screen.findByRole('heading', { name: 'Overall Attendance' });
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
    expect(screen.queryByLabelText('Refreshing')).toBeNull();
    // Still 6: the new query's delivery replaces the report and is not added to it.
    expect(figure('Total Lectures')).toBe('6');
  });

  it('turns into the sign-in message without an export menu on sign-out', async () => {
    const { app } = await open(weeks);
    await screen.findByRole('heading', { name: 'Overall Attendance' });
    expect(screen.getByRole('button', { name: 'Export' })).toBeInTheDocument();
    await act(() => app.auth.signOut());
    await screen.findByText('Please sign in to view report');
    // Export needs a user id, so its button is rendered only while someone is signed in.
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
  });

  describe('export', () => {
    // Works on the current harness, so open has to have finished before this is called. The menu
    // item is awaited because it exists only once the menu is open.
    async function exportAs(item: 'Export as PDF' | 'Export as CSV') {
      await h!.user.click(screen.getByRole('button', { name: 'Export' }));
      await h!.user.click(await screen.findByRole('menuitem', { name: item }));
    }

    // Each arrange function queues what the fake will answer. The PDF row queues nothing and
    // relies on the fake printer's default answer. The last row makes sharing throw, which must
    // end in the friendly error text and not in the raw "share broke".
    it.each([
      ['Export as CSV', 'CSV exported successfully', 'success', (x: AttendanceHarness) => x.fake.share.answers.push({ status: 'shared', target: null })],
      ['Export as PDF', 'PDF exported successfully', 'success', () => {}],
      ['Export as CSV', 'Export failed. Please try again.', 'error', (x: AttendanceHarness) => x.fake.share.answers.push(new Error('share broke'))],
    ] as const)('%s ends with "%s"', async (item, text, tone, arrange) => {
      const x = await open(weeks);
      await screen.findByRole('heading', { name: 'Overall Attendance' });
      arrange(x);
      await exportAs(item);
      await waitFor(() => expect(x.snacks()).toContainEqual({ text, tone }));
      // The dialog is closed before the snack bar is raised, so once the text is there no dialog
      // may be left.
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it.each([
      ['Export as CSV', (x: AttendanceHarness) => x.fake.share.answers.push({ status: 'dismissed', target: null })],
      ['Export as PDF', (x: AttendanceHarness) => x.fake.printer.answers.push('dismissed')],
      ['Export as PDF', (x: AttendanceHarness) => x.fake.printer.answers.push('closed')],
    ] as const)('a cancelled or untold %s is not reported as exported', async (item, arrange) => {
      const x = await open(weeks);
      await screen.findByRole('heading', { name: 'Overall Attendance' });
      arrange(x);
      await exportAs(item);
      // CSV goes to the share fake and PDF to the printer fake, so the sum covers both rows with
      // one check. Waiting for it first matters: before the hand-over there would be no result
      // snack bar either, and the checks below would prove nothing.
      await waitFor(() => expect(x.fake.share.shares.length + x.fake.printer.jobs.length).toBe(1));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Neutral snack bars are left out because the screen's own tip can be in the same list; only
      // success and error texts would claim a result.
      expect(x.snacks().filter((s) => s.tone !== 'neutral')).toEqual([]);
    });

    it('leaves no dialog and no snack bar behind when the screen goes during the export', async () => {
      const x = await open(weeks);
      await screen.findByRole('heading', { name: 'Overall Attendance' });
      let release!: () => void;
      // The real method is bound before the spy replaces it, so the mock can still pass the call
      // on once it is released.
      const share = x.fake.share.share.bind(x.fake.share);
      // Holds the share call open until the test calls release, which leaves the export in flight
      // for as long as the test needs.
      vi.spyOn(x.fake.share, 'share').mockImplementation(async (o) => {
        await new Promise<void>((r) => (release = r));
        return share(o);
      });
      await exportAs('Export as CSV');
      await screen.findByText('Preparing export...');
      // release is assigned only when the mock is entered, which can be later than the dialog's
      // appearance. Going on too early would call undefined.
      await waitFor(() => expect(release).toBeTypeOf('function'));
      // Removes the screen's own route, found by name, because the export dialog lies on top of it
      // and a plain pop would take that instead.
      act(() => void x.navigator.popRoute(x.navigator.routes.find((r) => r.name === 'under_test')!));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      release();
      // Gives the released export time to run to its end, so that a snack bar raised wrongly after
      // the screen has gone would be caught.
      await new Promise((r) => setTimeout(r, 50));
      expect(main).toThrow();
      expect(x.snacks().filter((s) => s.tone !== 'neutral')).toEqual([]);
    });
  });
});
