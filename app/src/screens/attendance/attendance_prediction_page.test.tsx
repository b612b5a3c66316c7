/*
 * Runs the prediction screen against a test cloud that the whole file shares, with a fresh harness
 * for each opened screen. Records are seeded before the screen mounts, because it reads them once
 * per visit and does not follow later changes. The cases cover the texts of the card, the all-good
 * card, the empty and failed reads, and signing out.
 */
import { act, screen, within } from '@testing-library/react';
import { AttendancePredictionService } from '../../services/attendance/attendance_prediction_service';
import { startAppTestCloud, type AppTestCloud } from '../../testing/test_cloud';
import { setLogSink } from '../../utils/log';
import { AttendancePredictionScreen } from './attendance_prediction_page';
import { at, openScreen, type Arrange, type AttendanceHarness } from './attendance_test_kit';

let tc: AppTestCloud;
let h: AttendanceHarness | null = null;
beforeAll(async () => {
  tc = await startAppTestCloud();
});
afterAll(() => tc.close());
// Closes the harness the test left open and undoes its spies, so that a mocked getPrediction does
// not reach the next test. The optional call covers a test that failed before a harness existed.
afterEach(async () => {
  await h?.close();
  h = null;
  vi.restoreAllMocks();
});

async function open(before?: Arrange) {
  h = await openScreen(tc, () => <AttendancePredictionScreen />, { before });
  return h;
}

/**
 * Seeds total records of which the first present ones are Present and the others Absent. The day
 * wraps at 28 and so stays within 1 to 28: with from = 20, i = 7 gives day 28 and i = 8 gives day
 * 1.
 */
const marks = (subject: string, present: number, total: number, seed: AttendanceHarness['seed'], from = 0) =>
  Promise.all(
    Array.from({ length: total }, (_, i) =>
      seed(`${subject}-${from + i}`, { subject, status: i < present ? 'Present' : 'Absent', date: at(3, 1 + ((from + i) % 28), 9) }),
    ),
  );

describe('AttendancePredictionScreen', () => {
  it('lists the subjects below the line in red, then the close ones; a bad record is skipped and logged', async () => {
    const lines: string[] = [];
    // The call hands back the sink that was in place, and the finally block puts it back even when
    // an expectation fails.
    const restore = setLogSink((l) => lines.push(l));
    try {
      await open(async ({ seed }) => {
        await marks('Maths', 2, 4, seed);
        await marks('Physics', 6, 7, seed, 10);
        await marks('Chemistry', 12, 12, seed, 20);
        await seed('bad', { subject: 42, status: 'Present', date: at(3, 2) });
      });
      const card = await screen.findByRole('region', { name: 'Attendance Prediction' });
      // Maths stands at 2 of 4, and four more classes make 6 of 8, exactly 75%. Physics stands at
      // 6 of 7: one miss gives 6 of 8, still 75%, and a second gives 6 of 9, about 67%. Chemistry
      // at 12 of 12 has room to spare and gets no row.
      expect(within(card).getAllByRole('listitem').map((r) => r.textContent)).toEqual([
        'You need 4 more classes in Maths to reach 75% (currently 50.0%).',
        "Physics: You can bunk 1 more class. If you miss the next 2, you'll drop below 75%.",
      ]);
      expect(lines.some((l) => l.includes('skipped record bad: subject is not text'))).toBe(true);
    } finally {
      setLogSink(restore);
    }
  });

  it('shows the all-good card when every subject has room to spare', async () => {
    await open(({ seed }) => marks('Chemistry', 12, 12, seed));
    expect(await screen.findByText('Your attendance is on track! All subjects are above the 75% threshold.')).toBeInTheDocument();
  });

  it('asks for attendance when there are no records, and says so when the read fails', async () => {
    const x = await open();
    await screen.findByText('Add attendance to see predictions');
    await x.close();
    // The spy sits on the prototype because the screen creates its own service instance. It has to
    // be in place before the second open, as the read starts when the screen mounts.
    vi.spyOn(AttendancePredictionService.prototype, 'getPrediction').mockRejectedValue(new Error('unavailable'));
    await open();
    await screen.findByText('Unable to load predictions');
  });

  it('asks to sign in once signed out', async () => {
    const x = await open();
    await screen.findByText('Add attendance to see predictions');
    // Signing out changes state outside a user event, so act lets React finish the resulting
    // render before the text is looked for.
    await act(() => x.app.auth.signOut());
    await screen.findByText('Please sign in');
  });
});
