/*
 * Drives the exam, calendar, dashboard and marks screens as a user would, finding controls by
 * their accessible names, and then checks what was shown and stored. One test cloud serves the
 * whole file, while the harness and the log capture are renewed for each test. Tests that need the
 * signed-in `uid` or stored data open the harness first and then push the screen or call the
 * services. Results that arrive asynchronously are awaited with `waitFor` or a `find` query.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { CalendarEvent } from '../../models/calendar_event';
import { ExamModel } from '../../models/exam_model';
import { Semester, Subject } from '../../models/marks';
import { MarksService } from '../../services/exams/marks_service';
import { MarksScreen } from '../marks/marks_screen';
import { CalendarService } from '../../services/exams/calendar_service';
import { ExamService } from '../../services/exams/exam_service';
import { startAppTestCloud, type AppTestCloud } from '../../testing/test_cloud';
import { captureLog } from '../../testing/log_capture';
import { CalendarScreen } from '../calendar/calendar_screen';
import { AddEventScreen } from '../calendar/add_event_screen';
import { StudentDataService } from '../../services/student_data_service';
import { dateFieldValue } from '../../utils/date_fields';
import type { Timestamp } from '@zorvemtica/cloud/client';
import { EventsSection } from '../home/events_section';
import { ExamAlertsSection } from '../home/exam_alerts_section';
import { AddEditExamScreen } from './add_edit_exam_screen';
import { openOrganiser, type OrganiserHarness } from '../../testing/organiser_kit';

let tc: AppTestCloud;
/**
 * Null while no harness is open; a test that renders a component directly leaves it so, which is
 * why the cleanup uses `h?.`.
 */
let h: OrganiserHarness | null = null;
let logs: ReturnType<typeof captureLog>;
beforeAll(async () => {
  tc = await startAppTestCloud();
});
afterAll(() => tc.close());
beforeEach(() => {
  logs = captureLog();
});
// The harness closes before the log capture is restored, so anything logged while closing is still
// captured. Resetting `h` keeps a later test without a harness from closing this one a second
// time.
afterEach(async () => {
  await h?.close();
  h = null;
  logs.restore();
});

/**
 * Months count from 0, so this is noon on March 5, 2026, local time. The times and labels expected
 * below are worked out from it.
 */
const NOW = new Date(2026, 2, 5, 12, 0);
const HOUR = 3_600_000;

/**
 * `examDate` is local midnight of the start's day, while `startTime` keeps the full moment;
 * deriving both from `start` keeps them on the same day.
 */
const exam = (uid: string, id: string, start: Date, offsets: number[] = []) =>
  new ExamModel({
    id,
    userId: uid,
    name: `Exam ${id}`,
    examDate: new Date(start.getFullYear(), start.getMonth(), start.getDate()),
    startTime: start,
    reminderOffsets: offsets,
    createdAt: NOW,
    updatedAt: NOW,
  });

/**
 * `date` carries the hour as well as the day, so tests can place several events within one day.
 */
const event = (id: string, date: Date, isCompleted = false) =>
  new CalendarEvent({
    id,
    title: `Event ${id}`,
    description: '',
    type: 'event',
    date,
    isCompleted,
    reminderOffsets: [],
    createdAt: NOW,
    updatedAt: NOW,
  });

describe('exam form', () => {
  // The untouched form must fail first: its default start already counts as past at `NOW`. The
  // same form is then corrected and saved, which also shows that a refused save does not block the
  // next one.
  it('refuses the default start as already begun, then saves once however often Save is pressed', async () => {
    h = await openOrganiser(tc, () => <AddEditExamScreen />, NOW);
    await h.user.type(screen.getByLabelText('Exam Name / Subject *'), 'Physics');
    await h.user.click(screen.getByRole('button', { name: 'Save Exam' }));
    await waitFor(() => expect(h!.snacks()).toContain('Cannot create exam in the past'));

    // 18:30 is six and a half hours after `NOW`, and a reminder two hours earlier falls at 16:30,
    // still ahead, so exactly one notification should be pending.
    fireEvent.change(screen.getByLabelText('Start Time *'), { target: { value: '18:30' } });
    await h.user.click(screen.getByRole('button', { name: '2 hours' }));
    const save = screen.getByRole('button', { name: 'Save Exam' });
    // The two clicks come back to back, so the second may arrive while the first save is still
    // running. A second save would show up as an extra record in the local list.
    await h.user.dblClick(save);
    await waitFor(() => expect(h!.snacks()).toContain('Exam added successfully'));
    await waitFor(async () => expect((await h!.fake.notifications.getPending()).length).toBe(1));
    const stored = JSON.parse(h.fake.kv.getString('local_exams_list') ?? '[]') as unknown[];
    expect(stored).toHaveLength(1);
  });

  it('shows an edited exam’s offsets 60 and 1590 as chosen chips', async () => {
    h = await openOrganiser(tc, () => null, NOW);
    // The exam starts 48 hours after `NOW`. The longer offset, 1590 minutes, is 26.5 hours, so
    // both reminders still lie in the future.
    const e = exam(h.uid, '1', new Date(NOW.getTime() + 48 * HOUR), [60, 1590]);
    const { rootNavigator } = await import('../../app/navigator');
    void rootNavigator.push(() => <AddEditExamScreen exam={e} />);
    const chosen = await screen.findByLabelText('Chosen reminders');
    // A chip with a delete handler has the button role, so this reads the chips in order. 1590 is
    // 1440 + 150 minutes, and the expected label names only the whole day.
    expect(
      within(chosen)
        .getAllByRole('button')
        .map((c) => c.textContent),
    ).toEqual(['1 hour before', '1 day before']);
  });
});

describe('typed dates', () => {
  // NOW is Mar 5, 2026. The exam's date comes only from its picker (Mar 5, 2025 to Mar 4, 2028), and the field
  // cannot be typed into; the event form takes a typed date within 2020 to 2030.
  it('the exam form shows its date as "MMM dd, yyyy" in a field that only its picker fills', async () => {
    h = await openOrganiser(tc, () => <AddEditExamScreen />, NOW);
    const field = screen.getByLabelText('Exam Date *');
    expect(field).toHaveValue('Mar 05, 2026');
    expect(field).toHaveAttribute('readonly');
  });
  const eventRange = 'Choose a date from 1/1/2020 to 1/1/2030';
  // The cases are a day past the upper limit, the day just before the lower one, a year with
  // leading zeros, and an empty field, which gets its own message because there is no date to
  // compare with the range.
  it.each([
    ['2035-06-01', eventRange],
    ['2019-12-31', eventRange],
    ['0099-01-01', eventRange],
    ['', 'Enter a valid date'],
  ])('the event form refuses "%s" and saves nothing', async (typed, message) => {
    h = await openOrganiser(tc, () => <AddEventScreen initialDate={NOW} />, NOW);
    await h.user.type(screen.getByLabelText('Title'), 'Physics');
    const field = screen.getByLabelText('Date');
    fireEvent.change(field, { target: { value: typed } });
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // Pressed while the date is still refused. The empty snackbar list checked below shows that
    // this press reported no success.
    await h.user.click(screen.getByRole('button', { name: 'Add Event' }));
    // A day in range is taken again, and then the form saves.
    fireEvent.change(field, { target: { value: '2026-03-06' } });
    expect(screen.queryByText(message)).toBeNull();
    expect(h.snacks()).toEqual([]);
    await h.user.click(screen.getByRole('button', { name: 'Add Event' }));
    await waitFor(() => expect(h!.snacks()).toEqual(['Event added successfully']));
    // One record: the refused Save stored nothing.
    const stored = await new StudentDataService().getSubcollectionDocuments(h.uid, 'calendarEvents');
    // The stored timestamp is turned back into a local day, so the check compares calendar days
    // and ignores the time of day.
    expect(stored.map((d) => [d.title, dateFieldValue((d.date as Timestamp).toDate())])).toEqual([
      ['Physics', '2026-03-06'],
    ]);
  });
});

describe('event time', () => {
  it('shows a 24-hour "09:05", refuses a typed time that is none, and saves a typed one', async () => {
    // Spreading the plain event reuses its fields and adds a time on the same day, March 6 at
    // 09:05.
    const at905 = new CalendarEvent({ ...event('e9', new Date(2026, 2, 6)), time: new Date(2026, 2, 6, 9, 5) });
    h = await openOrganiser(tc, () => null, NOW);
    // The event is stored before the form opens, so that Update Event has an existing record to
    // change.
    await new CalendarService().addEvent(h.uid, at905);
    const { rootNavigator } = await import('../../app/navigator');
    void rootNavigator.push(() => <AddEventScreen initialDate={NOW} event={at905} />);
    const field = await screen.findByLabelText('Time');
    // A native time field would draw "9:05 AM" in an en-US browser, whatever its value.
    expect([field.getAttribute('type'), field]).toEqual(['text', expect.objectContaining({ value: '09:05' })]);
    // This has the right shape, one or two digits, a colon and two digits, so it is refused for
    // its hour and not for its format.
    fireEvent.change(field, { target: { value: '25:00' } });
    expect(screen.getByText('Enter a time as HH:MM, for example 09:05')).toBeInTheDocument();
    await h.user.click(screen.getByRole('button', { name: 'Update Event' }));
    expect(h.snacks()).toEqual([]);
    // `parseClock` pads the hour before parsing, so 7:30 is accepted. The text stays as typed
    // until the blur rewrites it as 07:30, which is why the blur must come before the check.
    fireEvent.change(field, { target: { value: '7:30' } });
    fireEvent.blur(field);
    expect(field).toHaveValue('07:30');
    await h.user.click(screen.getByRole('button', { name: 'Clear time' }));
    expect(field).toHaveValue('');
    fireEvent.change(field, { target: { value: '18:45' } });
    await h.user.click(screen.getByRole('button', { name: 'Update Event' }));
    await waitFor(() => expect(h!.snacks()).toEqual(['Event updated successfully']));
    // The cloud copy may change later than the snackbar appears, so it is polled. The expected
    // value joins the event's own day with the newly typed time.
    await waitFor(() =>
      expect((tc.read(`users/${h!.uid}/calendarEvents/e9`)?.time as Timestamp).toDate()).toEqual(
        new Date(2026, 2, 6, 18, 45),
      ),
    );
  });
});

describe('dashboard sections', () => {
  // Needs no harness, since the section receives its exams and the current time as props. The
  // nearest exam is 26 hours after noon on March 5, which is 2 PM on March 6, and its time left is
  // shown as one day.
  it('shows the nearest exam with the count and its time left', () => {
    const upcoming = [
      exam('u', 'a', new Date(NOW.getTime() + 26 * HOUR)),
      exam('u', 'b', new Date(NOW.getTime() + 72 * HOUR)),
    ];
    const view = render(<ExamAlertsSection upcoming={upcoming} now={NOW} onOpen={() => undefined} />);
    const card = screen.getByRole('button', { name: /^Exam Alerts/ });
    expect(card).toHaveTextContent('2 upcoming exams');
    expect(card).toHaveTextContent('Exam a');
    expect(card).toHaveTextContent('Mar 06, 2026 • 02:00 PM');
    expect(card).toHaveTextContent('1 day');
    view.unmount();
  });

  it('lists five of seven pending events today, the View All count and the completed box', async () => {
    h = await openOrganiser(tc, () => null, NOW);
    // Hours 8 to 14 put some of these before `NOW` and some after it. All seven still count as
    // pending, because that depends on `isCompleted` and not on the hour.
    const today = [0, 1, 2, 3, 4, 5, 6].map((i) => event(`t${i}`, new Date(2026, 2, 5, 8 + i)));
    const done = [event('d1', new Date(2026, 2, 5, 7), true), event('d2', new Date(2026, 2, 5, 6), true)];
    const old = event('old', new Date(2026, 2, 3));
    const { rootNavigator } = await import('../../app/navigator');
    void rootNavigator.push(() => (
      <EventsSection
        events={[old, ...done, ...today]}
        uid={h!.uid}
        calendar={new CalendarService()}
        onViewAll={() => undefined}
      />
    ));
    const group = await screen.findByRole('region', { name: 'Today events' });
    // Nine is the seven pending plus the two completed events. Only five pending ones appear as
    // cards; the completed pair is represented by the "2 items" box.
    expect(within(group).getByText('9')).toBeInTheDocument();
    expect(within(group).getAllByRole('article')).toHaveLength(5);
    expect(within(group).getByRole('button', { name: /View All Today Events \(9\)/ })).toBeInTheDocument();
    expect(within(group).getByText('2 items')).toBeInTheDocument();
    expect(screen.queryByText('Event old')).toBeNull();
  });
});

describe('calendar screen', () => {
  it('empties the list once the server confirms the last event is gone', async () => {
    h = await openOrganiser(tc, () => <CalendarScreen />, NOW);
    // Added after the screen is already open, so the card can appear only if the screen follows
    // changes to the stored events. The deletion below relies on the same updates.
    await new CalendarService().addEvent(h.uid, event('only', new Date(2026, 2, 5, 15)));
    expect(await screen.findByRole('article', { name: 'Event only' })).toBeInTheDocument();
    await new CalendarService().deleteEvent(h.uid, 'only');
    expect(await screen.findByText('No events for this day')).toBeInTheDocument();
  });

  it('shows an exam planned in the planner as an exam event on its day', async () => {
    h = await openOrganiser(tc, () => <CalendarScreen />, NOW);
    // Only the exam service is called and no calendar event is added here, so the card must come
    // from the exam itself. Its 16:00 start appears as 04:00 PM.
    await new ExamService().addExam(exam(h.uid, '9', new Date(2026, 2, 5, 16)));
    const card = await screen.findByRole('article', { name: 'Exam 9' });
    expect(card).toHaveTextContent('04:00 PM');
    expect(card).toHaveTextContent('Exam');
  });
});

describe('marks screen', () => {
  it('clears an optional field in the edit dialog, and the cloud gets the change', async () => {
    h = await openOrganiser(tc, () => <MarksScreen />, NOW);
    const svc = new MarksService();
    // The semester goes in first because the subject refers to it by the id `s1`.
    await svc.addSemester(new Semester('s1', h.uid, 'Semester 1', undefined, NOW, NOW));
    await svc.addSubject(new Subject('a', h.uid, 's1', 'Maths', 'MAT101', 3, NOW, NOW));
    const card = await screen.findByRole('region', { name: 'Maths' });
    await h.user.click(within(card).getByRole('button', { name: 'Subject menu' }));
    await h.user.click(await screen.findByRole('menuitem', { name: /Edit Subject/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Subject' });
    // The stored number 3 is shown as the text "3.0" in the dialog, and this field is left
    // untouched.
    expect(within(dialog).getByLabelText('Credits (Optional)')).toHaveValue('3.0');
    await h.user.clear(within(dialog).getByLabelText('Subject Code (Optional)'));
    await h.user.click(within(dialog).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(h!.snacks()).toContain('Subject updated successfully'));
    // The cleared code must reach the cloud as an empty string, replacing MAT101, while the
    // credits stay the number 3 despite being edited as text.
    await waitFor(() => expect(tc.read(`users/${h!.uid}/subjects/a`)).toMatchObject({ code: '', credits: 3 }));
  });
});
