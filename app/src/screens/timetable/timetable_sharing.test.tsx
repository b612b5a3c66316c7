/*
 * Follows a timetable from one student's drawn QR code to another student's stored classes: the
 * link is drawn, rasterised, decoded, pushed through the fake camera and imported. Further groups
 * check which scanned texts open a screen, are refused or are passed over, when the import screen
 * stores nothing, and at which link length the QR screen stops drawing a code. The mounted app is
 * kept in `h` for teardown. Scanner tests call `signedIn`, then `openScanner`, and only then push
 * a text, because the camera has to be running.
 */
import { act, screen } from '@testing-library/react';
import { useNavigator } from '../../app/navigator_host';
import { TimetableEntry } from '../../models/timetable_entry';
import { platform, type FakePlatform } from '../../platform';
import { fakeFile } from '../../platform/fakes/fake_pickers';
import type { RawImage } from '../../platform/qr_decode';
import { LocalStorageService } from '../../services/local_storage_service';
import { signedInStudent } from '../../testing/student';
import { withAppTestCloud } from '../../testing/test_cloud';
import { base64UrlEncode } from '../../utils/base64_url';
import { timetableShareLink } from '../../utils/timetable_share_codec';
import { ImportTimetableScreen } from './import_timetable_screen';
import { QrScannerScreen } from '../scanner/qr_scanner_screen';
import { button, closeSignIn, renderSignIn, until, untilSnack, type SignInHarness } from '../../testing/sign_in_kit';
import { QR_TOO_LARGE_TEXT, TimetableQrScreen } from './timetable_qr_screen';

const tc = withAppTestCloud();
let h: SignInHarness | null = null;

afterEach(async () => {
  await closeSignIn(h);
  h = null;
});

/**
 * `fields` is spread last and so overrides any default, even with values that no valid class has,
 * such as 'Funday' or '25:00'. The id follows the subject, so two classes with the same subject
 * share an id unless `fields` sets one.
 */
const cls = (subject: string, fields: Partial<ConstructorParameters<typeof TimetableEntry>[0]> = {}) =>
  new TimetableEntry({ id: `id-${subject}`, subject, dayOfWeek: 'Monday', startTime: '09:00', endTime: '10:00', ...fields });

const THREE = [
  cls('Maths', { room: 'B12', teacher: 'Dr Rao' }),
  cls('Physics', { dayOfWeek: 'Wednesday', startTime: '11:00', endTime: '12:30' }),
  cls('Chemistry', { dayOfWeek: 'Friday', startTime: '14:00', endTime: '15:00', room: 'Lab 2' }),
];
const VALID_LINK = timetableShareLink(THREE);

/** The screen below the scanner, as the file store's screen opens it. */
function Opener() {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(() => <QrScannerScreen />, { name: 'scanner' })}>Open scanner</button>;
}

const fakes = () => platform() as FakePlatform;

/** A signed-in student on a fresh device, on the screen that opens the scanner (or on `build`). */
async function signedIn(build: () => React.ReactNode = () => <Opener />): Promise<{ s: SignInHarness; uid: string }> {
  const s = renderSignIn(tc, build);
  h = s;
  // The app has to be rendered first, because the student is signed in on the instance that
  // rendering creates.
  const { uid } = await signedInStudent(tc, { device: s.app });
  return { s, uid };
}

/** The share screen of a timetable; drawing the code needs no account. */
function showQr(entries: readonly TimetableEntry[]): SignInHarness {
  h = renderSignIn(tc, () => <TimetableQrScreen entries={entries} />);
  return h;
}

async function openScanner(s: SignInHarness): Promise<void> {
  await s.user.click(button('Open scanner'));
  await until(() => fakes().scanner.running, 'the camera to start');
}

/** The drawn code, once the lazily loaded encoder has drawn it. */
async function drawnQr(): Promise<Element> {
  const find = () => screen.queryByRole('img', { name: 'Timetable QR code' });
  await until(() => find() !== null, 'the QR code');
  return find()!;
}

/** Rasterises the drawn QR code (unit squares of an SVG path) with the white card's margin around it. */
function rasterise(svg: SVGSVGElement, scale = 4, margin = 4): RawImage {
  // The third viewBox number is the code's width in modules. A 25-module code gives a side of (25
  // + 2 * 4) * 4 = 132 pixels.
  const size = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const side = (size + 2 * margin) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  const d = svg.querySelector('path')!.getAttribute('d')!;
  // Each match is a run of dark modules, one module high. `M3 5h7v1h-7z` covers columns 3 to 9 of
  // row 5, which the loops turn into pixels 28 to 55 across and 36 to 39 down.
  for (const [, x, y, run] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let px = (Number(x) + margin) * scale; px < (Number(x) + Number(run) + margin) * scale; px++) {
      for (let py = (Number(y) + margin) * scale; py < (Number(y) + 1 + margin) * scale; py++) {
        // Clears red, green and blue but not the fourth byte, so the pixel turns black and stays
        // opaque.
        data.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
      }
    }
  }
  return { data, width: side, height: side };
}

/**
 * Reads from the server and not from the local cache, so a class counts only once it has reached
 * the cloud. Sorting makes the result independent of document order.
 */
async function serverClasses(s: SignInHarness, uid: string): Promise<string[]> {
  const snap = await s.app.db.collection(`users/${uid}/timetable`).get({ source: 'server' });
  return snap.docs.map((d) => String(d.data().subject)).sort();
}

describe('timetable QR round trip', () => {
  it("a classmate scans the drawn code and imports the classes into their own timetable", async () => {
    // The sharing student's screen draws the code.
    const first = showQr(THREE);
    const svg = (await drawnQr()) as unknown as SVGSVGElement;
    expect(screen.getByText('3 classes')).toBeInTheDocument();
    // Decoding the drawn pixels shows that the picture itself carries the link, which comparing
    // the screen's input could not.
    const [decoded] = await platform().scanner.decodeImage(rasterise(svg));
    expect(decoded).toBe(VALID_LINK);
    // Both apps would otherwise be mounted in one document, and `h` can hold only one of them for
    // teardown.
    await closeSignIn(first);

    // The second student's camera sees it.
    const { s, uid } = await signedIn();
    await openScanner(s);
    act(() => fakes().scanner.push(decoded));
    expect(await screen.findByText('3 classes from timetable')).toBeInTheDocument();
    expect(screen.getByText('Monday · 09:00 - 10:00 · B12')).toBeInTheDocument();
    // No room: no trailing part.
    expect(screen.getByText('Wednesday · 11:00 - 12:30')).toBeInTheDocument();
    expect(fakes().scanner.running).toBe(false);

    await s.user.click(button('Import Timetable'));
    await untilSnack(s, 'Timetable imported successfully');
    // Back on the screen that opened the scanner, not on the scanner.
    expect(await screen.findByRole('button', { name: 'Open scanner' })).toBeVisible();
    expect((await LocalStorageService.instance.getTimetableList()).map((e) => e.subject).sort()).toEqual(['Chemistry', 'Maths', 'Physics']);
    // The local list is checked first; the cloud copies may arrive later and are therefore waited
    // for.
    await until(async () => (await serverClasses(s, uid)).length === 3, 'the cloud copies');
    expect(await serverClasses(s, uid)).toEqual(['Chemistry', 'Maths', 'Physics']);
  });
});

const receiveLink = (query: string) => `zorvemtica://receive?${query}`;
/**
 * The address and the file name travel as base64url, so a `?` or `&` inside them cannot break up
 * the outer query.
 */
const GOOD_RECEIVE = receiveLink(`url=${base64UrlEncode('https://files.example.com/a?sig=1')}&n=${base64UrlEncode('notes.pdf')}&t=pdf&s=10`);
/**
 * The link is built without complaint about the day, so the refusal has to come from the reading
 * side.
 */
const badDayLink = timetableShareLink([cls('Maths', { dayOfWeek: 'Funday' })]);

describe('QrScannerScreen routing', () => {
  // Each row lists the texts pushed in one call and the one outcome expected. Faulty links in the
  // app's own scheme are refused with a message, while texts that are not the app's are passed
  // over without a word.
  it.each<[string, string[], { opens: 'import' | 'receive' } | { refuses: string } | 'nothing']>([
    ['a timetable link', [VALID_LINK], { opens: 'import' }],
    ['a timetable link in capitals', [VALID_LINK.replace('zorvemtica://timetable', 'ZORVEMTICA://TIMETABLE')], { opens: 'import' }],
    ['a web address, then a timetable link', ['https://example.com/', VALID_LINK], { opens: 'import' }],
    ['a file receive link', [GOOD_RECEIVE], { opens: 'receive' }],
    ['a receive link without its url', [receiveLink('n=eA&t=pdf')], { refuses: 'Invalid file share code' }],
    ['a receive link to a plain-http host', [receiveLink(`url=${base64UrlEncode('http://evil.example/x')}`)], { refuses: 'Invalid file share code' }],
    ['a timetable link without data', ['zorvemtica://timetable'], { refuses: 'Invalid timetable QR code' }],
    ['a timetable link whose data is not base64url', ['zorvemtica://timetable?d=not*base64!'], { refuses: 'Invalid timetable QR code' }],
    ['a timetable link with an empty class list', [timetableShareLink([])], { refuses: 'Invalid timetable QR code' }],
    ['a timetable link with a class on no real day', [badDayLink], { refuses: 'Invalid timetable QR code' }],
    ['plain text and a foreign app link', ['hello there', 'otherapp://timetable?d=x', ''], 'nothing'],
  ])('%s', async (_name, texts, expected) => {
    const { s } = await signedIn();
    await openScanner(s);
    act(() => fakes().scanner.push(...texts));
    if (expected === 'nothing') {
      // There is no event to wait for when nothing should happen, so 50 ms give an unwanted
      // reaction time to show before the checks.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.getByText('Scan QR code')).toBeInTheDocument();
      expect(s.snacks()).toEqual([]);
      expect(fakes().haptics.events).toEqual([]);
      expect(fakes().scanner.running).toBe(true);
    } else if ('opens' in expected) {
      const heading = expected.opens === 'import' ? 'Import Timetable' : 'Receive file';
      expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
      // The scanner is missing from the routes because the opened screen takes its place; going
      // back then leads to home.
      expect(s.navigator.routes.map((r) => r.name)).toEqual(['home', expected.opens === 'import' ? 'import_timetable' : 'receive_file']);
    } else {
      await untilSnack(s, expected.refuses);
      expect(fakes().haptics.events).toEqual([{ kind: 'vibrate', durationMs: 300 }]);
      // Scanning goes on: the next good code is handled.
      act(() => fakes().scanner.push(VALID_LINK));
      expect(await screen.findByText('3 classes from timetable')).toBeInTheDocument();
    }
  });

  it('opens one import screen for a burst of captures of the same code', async () => {
    const { s } = await signedIn();
    await openScanner(s);
    // Both captures arrive within one `act`, before the updates caused by the first have been
    // flushed.
    act(() => {
      fakes().scanner.push(VALID_LINK);
      fakes().scanner.push(VALID_LINK);
    });
    await screen.findByText('3 classes from timetable');
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['home', 'import_timetable']);
  });

  it.each([
    ['a timetable code', [VALID_LINK], null],
    ['no code of the app', ['https://example.com/'], 'No file share or timetable QR code found in the picture'],
  ])('reads a picture holding %s', async (_name, codes, message) => {
    const { s } = await signedIn();
    await openScanner(s);
    // The three bytes are no real picture; what is found in it is decided by `imageCodes` on the
    // next line.
    fakes().imagePicker.answers.push(fakeFile('code.png', new Uint8Array([1, 2, 3]), 'image/png'));
    fakes().scanner.imageCodes = codes;
    await s.user.click(button('Scan a picture'));
    if (message) await untilSnack(s, message);
    else expect(await screen.findByText('3 classes from timetable')).toBeInTheDocument();
  });
});

describe('ImportTimetableScreen', () => {
  it('refuses a timetable that fails the checks and imports nothing', async () => {
    // Maths would pass on its own, but one bad class is enough to refuse the whole list, so
    // neither may be stored.
    const bad = [cls('Maths'), cls('Physics', { startTime: '25:00' })];
    const { s, uid } = await signedIn(() => <ImportTimetableScreen entries={bad} />);
    await s.user.click(button('Import Timetable'));
    await untilSnack(s, 'Invalid timetable QR code');
    expect(button('Import Timetable')).toBeEnabled();
    expect(await LocalStorageService.instance.getTimetableList()).toEqual([]);
    expect(await serverClasses(s, uid)).toEqual([]);
  });

  it('does nothing while signed out', async () => {
    const s = renderSignIn(tc, () => <ImportTimetableScreen entries={THREE} />);
    h = s;
    // Comparing with the list from before the tap keeps the test independent of what the device
    // holds while signed out.
    const before = await LocalStorageService.instance.getTimetableList();
    await s.user.click(button('Import Timetable'));
    expect(button('Import Timetable')).toBeEnabled();
    expect(s.snacks()).toEqual([]);
    expect(await LocalStorageService.instance.getTimetableList()).toEqual(before);
  });
});

/** Classes whose share link is exactly `length` characters long. */
function classesWithLinkLength(length: number): TimetableEntry[] {
  for (let n = 1; n < 40; n++) {
    for (let last = 1; last <= 200; last++) {
      // Classes with 100-character subjects set the rough length, and the last subject, 1 to 200
      // characters long, the fine one. With n = 3 there are two long subjects and one that grows.
      const list = Array.from({ length: n }, (_, i) => cls(i === n - 1 ? 'x'.repeat(last) : 'y'.repeat(100)));
      const got = timetableShareLink(list).length;
      if (got === length) return list;
      // The link does not shrink as `last` grows, so beyond the target no later value can match,
      // and the search goes on with one more class.
      if (got > length) break;
    }
  }
  // A length between two base64 steps, such as 2498, is never met and ends here.
  throw new Error(`no timetable gives a link of ${length} characters`);
}

describe('TimetableQrScreen', () => {
  // Padded base64 grows in steps of four: 2497 is the longest link under the limit, 2501 the shortest over it.
  it.each([
    [2497, true],
    [2501, false],
  ])('a link of %i characters shows a QR code: %s', async (length, fits) => {
    const entries = classesWithLinkLength(length);
    showQr(entries);
    if (fits) {
      expect(await drawnQr()).toBeInTheDocument();
    } else {
      // Comparing an element's whole text also finds a sentence that is split over child nodes.
      // The tag check keeps enclosing elements with the same text from matching too, since
      // findByText fails on several matches.
      expect(await screen.findByText((_, el) => el?.textContent === QR_TOO_LARGE_TEXT && el.tagName === 'P')).toBeInTheDocument();
      expect(screen.queryByRole('img', { name: 'Timetable QR code' })).toBeNull();
    }
  });

  it('counts one class as "1 classes"', async () => {
    showQr([cls('Maths')]);
    await drawnQr();
    expect(screen.getByText('1 classes')).toBeInTheDocument();
  });
});
