import { act, screen, within } from '@testing-library/react';
import { useNavigator } from '../../app/navigator_host';
import { TimetableEntry } from '../../models/timetable_entry';
import { platform, PlatformError, type FakePlatform } from '../../platform';
import type { ShareResult } from '../../platform/share';
import { LocalStorageService } from '../../services/local_storage_service';
import { withAppTestCloud } from '../../testing/test_cloud';
import { button, closeSignIn, renderSignIn, until, type SignInHarness } from '../../testing/sign_in_kit';
import { showTimetableShareSheet } from './timetable_share_sheet';

const tc = withAppTestCloud();
let h: SignInHarness | null = null;
let running: Promise<void> | null = null;

afterEach(async () => {
  // An unfinished share would otherwise still be using the app while closeSignIn takes it down.
  await running;
  running = null;
  await closeSignIn(h);
  h = null;
});

const cls = (id: string, subject: string) =>
  new TimetableEntry({ id, subject, dayOfWeek: 'Monday', startTime: '09:00', endTime: '10:00' });
const KEPT = [cls('1', 'Maths'), cls('2', 'Physics'), cls('3', 'Chemistry')];

const fakes = () => platform() as FakePlatform;

/** The timetable screen's share action; `grid` says whether the grid view (and its capture area) shows. */
function TimetableStandIn({ uid, entries, grid }: { uid: string; entries: TimetableEntry[] | null; grid: boolean }) {
  const navigator = useNavigator();
  return (
    <div>
      {grid && <div data-testid="grid">grid</div>}
      <button
        onClick={() => {
          // Kept rather than awaited, so that `pick` and the teardown can wait for the whole flow,
          // including what follows the closing of the sheet.
          running = showTimetableShareSheet({
            entries,
            uid,
            navigator,
            gridElement: () => (grid ? screen.getByTestId('grid') : null),
          });
        }}
      >
        Share
      </button>
    </div>
  );
}

async function open(opts: { entries?: TimetableEntry[] | null; grid?: boolean; cloudClasses?: boolean } = {}) {
  const user = await tc.createUser({ profile: { displayName: 'Asha' } });
  if (opts.cloudClasses ?? true) {
    // The PDF share is handed the uid and not the entries, so its classes have to be in the cloud.
    // With `cloudClasses` false the sheet still opens from KEPT, but the export has nothing to
    // work with.
    for (const e of KEPT) await tc.seed(`users/${user.uid}/timetable/${e.id}`, e.toMap());
  }
  // Only an omitted `entries` becomes KEPT; a null has to reach the sheet as null, which `??`
  // would replace.
  const s = renderSignIn(tc, () => (
    <TimetableStandIn uid={user.uid} entries={opts.entries === undefined ? KEPT : opts.entries} grid={opts.grid ?? true} />
  ));
  h = s;
  await s.app.auth.signInWithEmailAndPassword(user.email!, user.password);
  await LocalStorageService.instance.ensureOwner(user.uid);
  await s.user.click(button('Share'));
  return s;
}

async function pick(s: SignInHarness, row: string): Promise<void> {
  const sheet = await screen.findByRole('heading', { name: 'Share Timetable' });
  // The heading's parent is the sheet's own box, so a button elsewhere on the screen cannot match.
  await s.user.click(within(sheet.parentElement!).getByRole('button', { name: row }));
  await act(async () => {
    await running;
  });
}

const answer = (status: ShareResult['status']): ShareResult => ({ status, target: null });

describe('sharing the timetable as a PDF', () => {
  // Columns after the name: the queued share answer, whether the cloud holds classes, and the
  // expected snack, with null for none. The last row's 'shared' is never used, because the flow
  // fails before it reaches the share call.
  it.each<[string, ShareResult | Error, boolean, string | null]>([
    ['a target was picked', answer('shared'), true, 'Timetable shared'],
    ['the browser saved the file', answer('downloaded'), true, 'Timetable shared'],
    ['the share sheet was dismissed', answer('dismissed'), true, null],
    ['nothing on the device can share', answer('unavailable'), true, 'Could not share. Please try again.'],
    ['the share failed', new PlatformError('share-failed', 'boom'), true, 'Something went wrong. Please try again.'],
    ['there is no class to export', answer('shared'), false, 'Could not share. Please try again.'],
  ])('%s', async (_name, shareAnswer, cloudClasses, snack) => {
    const s = await open({ cloudClasses });
    fakes().share.answers.push(shareAnswer);
    await pick(s, 'Share as PDF');
    expect(s.snacks().map((x) => x.text)).toEqual(snack ? [snack] : []);
    if (cloudClasses) {
      expect(fakes().share.shares).toHaveLength(1);
      const [shared] = fakes().share.shares;
      expect(shared.subject).toBe('My Timetable');
      expect(shared.text).toBeUndefined();
      expect(shared.files).toEqual([{ directory: 'documents', path: expect.stringMatching(/^timetable_\d+\.pdf$/) as string }]);
      const bytes = await fakes().files.readBytes('documents', shared.files![0].path);
      expect(new TextDecoder('latin1').decode(bytes.slice(0, 4))).toBe('%PDF');
    } else {
      expect(fakes().share.shares).toEqual([]);
    }
  });
});

describe('the share sheet', () => {
  // Null and an empty list both return before showBottomSheet, so home stays the only route.
  it.each([[null], [[]]])('with no classes (%j) says so and opens no sheet', async (entries) => {
    const s = await open({ entries });
    await until(() => s.snacks().length > 0, 'the message');
    expect(s.snacks().map((x) => x.text)).toEqual(['Add classes to your timetable first']);
    expect(s.navigator.routes).toHaveLength(1);
  });

  it('asks for the grid view before sharing a picture from the list view', async () => {
    const s = await open({ grid: false });
    await pick(s, 'Share as Image');
    expect(s.snacks().map((x) => x.text)).toEqual(['Switch to grid view to share as image']);
    expect(fakes().share.shares).toEqual([]);
  });

  it('opens the QR code of the list taken when the sheet opened', async () => {
    const s = await open();
    await pick(s, 'Generate QR Code');
    await until(() => screen.queryByRole('img', { name: 'Timetable QR code' }) !== null, 'the QR code');
    expect(screen.getByText('3 classes')).toBeInTheDocument();
    // The sheet's route must be gone: the QR screen is pushed only after showBottomSheet has
    // resolved, and so lies directly on home.
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['home', 'timetable_qr']);
  });
});
