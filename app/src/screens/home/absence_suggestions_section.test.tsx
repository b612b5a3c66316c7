/*
 * Exercises the suggestions section and its card against a test cloud, with suggestions made by
 * the real detection service. The one-time setup builds a class of three in which the first two
 * students mark two lectures and the third marks neither, so the third account holds the pending
 * suggestions. The tests share that account and what it has stored: the first one answers Physics
 * and the last one needs Maths still open, so their order matters. Two tests in between render the
 * card alone, with suggestions built in memory.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { filter, firstValueFrom, of } from 'rxjs';
import { AbsenceSuggestion, LectureConfirmation } from '../../models/absence_suggestion';
import { installFakePlatform } from '../../platform';
import { installCloud } from '../../platform/cloud';
import { AbsenceDetectionService, checkAndCreateSuggestions } from '../../services/attendance/absence_detection_service';
import { classOf, markLecture, type ClassStudent } from '../../testing/class_kit';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { withAppTestCloud } from '../../testing/test_cloud';
import { ALREADY_ANSWERED, AbsenceSuggestionCard } from '../../widgets/absence_suggestion_card';
import { AbsenceSuggestionsSection } from './absence_suggestions_section';

const tc = withAppTestCloud();
const SLOT = '09:00 - 10:00';
let view: RenderedScreen | null = null;
let me: ClassStudent;

beforeAll(async () => {
  installFakePlatform();
  const cls = await classOf(tc, { collegeName: 'Card College', branch: 'CSE', semester: '1', division: 'A' }, 3, 'Card');
  // Month 2 is March in a JavaScript date, so this is 5 March 2026 at 09:30, inside the slot; a
  // card later shows it as 5/3/2026.
  const at = new Date(2026, 2, 5, 9, 30);
  for (const subject of ['Maths', 'Physics']) {
    await Promise.all(cls.slice(0, 2).map((s) => markLecture(s, subject, SLOT, 'Present', at)));
    // Runs after both marks of this subject are stored; the card later reports them as 2 students
    // marked present.
    await checkAndCreateSuggestions(cls[0].uid, subject, at, SLOT, new AbsenceDetectionService({ db: cls[0].db }));
  }
  me = cls[2];
}, 30_000);

beforeEach(() => {
  installFakePlatform();
  // The services and components below are built without a `db`, so the installed cloud has to be
  // the third student's.
  installCloud(me.app);
});
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * Chemistry is never marked in the setup, so suggestions built from this exist only in memory. 7
 * of 9 rounds to the 0.78 beside them.
 */
const confirmation = new LectureConfirmation('L', 'Card College|CSE|1|A', 'Chemistry', new Date(2026, 2, 5, 9), SLOT, 7, 9, 0.78, true, new Date(), new Date());

it('lists the suggestions with their count, and an answer takes its card away', async () => {
  const stream = new AbsenceDetectionService().getPendingSuggestions(me.uid);
  view = renderScreen(() => <AbsenceSuggestionsSection uid={me.uid} suggestions={stream} onResponded={() => undefined} />);
  const section = await screen.findByRole('region', { name: 'Attendance Suggestions' });
  expect(within(section).getByLabelText('2 suggestions')).toHaveTextContent('2');
  const cards = within(section).getAllByRole('article');
  expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Attendance suggestion for Physics', 'Attendance suggestion for Maths']);
  expect(cards[1]).toHaveTextContent('5/3/2026');
  expect(cards[1]).toHaveTextContent('2 students marked present');

  await userEvent.click(within(cards[0]).getByRole('button', { name: 'Mark Present' }));
  await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
  await waitFor(() => expect(view!.snacks()).toEqual([{ text: 'Attendance marked as present', tone: 'success' }]));
  // One card is left, and the badge is drawn only for more than one, so it goes altogether.
  expect(screen.queryByLabelText('2 suggestions')).toBeNull();
  expect(tc.server.admin.query({ collection: `users/${me.uid}/attendance` }).map((d) => d.data.subject)).toEqual(['Physics']);
});

it('shows nothing without a signed-in student', () => {
  const stream = new AbsenceDetectionService().getPendingSuggestions(me.uid);
  view = renderScreen(() => <AbsenceSuggestionsSection uid={null} suggestions={stream} onResponded={() => undefined} />);
  expect(screen.queryByRole('region')).toBeNull();
});

it('an expired suggestion shows "Expired" and no answers', () => {
  // 25 × 3,600,000 ms puts it 25 hours back, old enough for the card to count as expired; the
  // one-second-old suggestion in the next test still offers its answers.
  const old = AbsenceSuggestion.create(confirmation, me.uid, Date.now() - 25 * 3600_000);
  view = renderScreen(() => <AbsenceSuggestionCard suggestion={old} uid={me.uid} onResponded={() => undefined} />);
  expect(screen.getByText('Expired')).toBeInTheDocument();
  expect(screen.queryByRole('button')).toBeNull();
});

it('a suggestion gone from the store gives the red sentence and the answers come back', async () => {
  const gone = AbsenceSuggestion.create(confirmation, me.uid, Date.now() - 1000);
  let responded = 0;
  view = renderScreen(() => <AbsenceSuggestionCard suggestion={gone} uid={me.uid} onResponded={() => responded++} />);
  await userEvent.click(screen.getByRole('button', { name: 'Confirm Absent' }));
  await waitFor(() => expect(view!.snacks()).toEqual([{ text: 'Something went wrong. Please try again.', tone: 'error' }]));
  expect(screen.getByRole('button', { name: 'Confirm Absent' })).toBeInTheDocument();
  expect(responded).toBe(0);
  await act(() => Promise.resolve());
});

it('an answer given on another phone first: the card says so, stores nothing and goes', async () => {
  const service = new AbsenceDetectionService();
  // Waits for a delivery that lists Maths, then takes its first entry, which is Maths because the
  // first test already answered Physics.
  const [maths] = await firstValueFrom(service.getPendingSuggestions(me.uid).pipe(filter((l) => l.some((s) => s.subject === 'Maths'))));
  // This phone still shows the card it had; the other phone answers first.
  const stale = of([maths]);
  // Must be stored before the tap below. The stale stream emits once and completes, so the card
  // can leave only through the section's own set of gone ids.
  await service.respondToSuggestion(me.uid, maths.id, 'marked_present', 'other-phone');
  view = renderScreen(() => <AbsenceSuggestionsSection uid={me.uid} suggestions={stale} onResponded={() => undefined} />);
  await userEvent.click(await screen.findByRole('button', { name: 'Confirm Absent' }));
  await waitFor(() => expect(view!.snacks()).toEqual([{ text: ALREADY_ANSWERED, tone: 'neutral' }]));
  expect(screen.queryByRole('article')).toBeNull();
  // The first answer stands, although "Confirm Absent" was tapped here.
  expect(tc.read(`users/${me.uid}/absence_suggestions/${maths.id}`)).toMatchObject({ status: 'marked_present' });
});
