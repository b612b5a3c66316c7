/*
 * Drives the deep link service through a fake platform, with links arriving while the app runs or
 * as the launch link, and a test cloud behind the sign-in. Results are read from the navigator's
 * route stack, the captured log lines and the user's `emailVerified` flag. A receive link needs a
 * signed-in user, a passed gate and an attached navigator before its screen opens, so the tests
 * vary these one at a time. Verify links go to the cloud's auth and need no navigator.
 */
import { act, render, screen } from '@testing-library/react';
import { Navigator } from '../app/navigator';
import { NavigatorHost } from '../app/navigator_host';
import { openLinkIntent, Routes } from '../app/routes';
import { installFakePlatform, type FakePlatform } from '../platform';
import { cloud } from '../platform/cloud';
import { startAppTestCloud, type AppTestCloud } from '../testing/test_cloud';
import { base64UrlEncode } from '../utils/base64_url';
import { setLogSink } from '../utils/log';
import { DeepLinkService } from './deep_link_service';

const SIGNED = 'https://files.example.test/o/u1/notes.pdf?X-Sig=SECRETSIG123&exp=99';
/**
 * The address and the name are encoded, so the `?`, `&` and `=` of the signed address cannot split
 * the link's own query.
 */
const receiveLink = (name = 'Notes.pdf') =>
  `zorvemtica://receive?url=${base64UrlEncode(SIGNED)}&n=${base64UrlEncode(name)}&t=pdf&s=2048`;
/**
 * Lets promise callbacks that are already queued run; it does not wait for an answer from the
 * cloud.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('DeepLinkService', () => {
  let tc: AppTestCloud;
  let p: FakePlatform;
  let lines: string[];
  let restoreSink: (line: string) => void;

  beforeAll(async () => {
    tc = await startAppTestCloud();
  });
  afterAll(() => tc.close());
  /** A link arriving while the app runs, and what it starts. */
  const open = (...links: string[]) =>
    act(async () => {
      for (const l of links) p.links.open(l);
      await tick();
    });
  const launch = (service: DeepLinkService) => act(() => service.handleInitialLink());

  // The platform and the log start fresh, so a launch link set by one test is not seen by the
  // next.
  beforeEach(() => {
    p = installFakePlatform();
    lines = [];
    // `setLogSink` returns the sink it replaces, which is put back after the test.
    restoreSink = setLogSink((l) => lines.push(l));
  });
  afterEach(() => setLogSink(restoreSink));

  /** A device whose app shows the entry gate on its own navigator. */
  async function setup({ signedIn = true } = {}) {
    // The device also becomes the app that `cloud()` returns, unless it is made with `install:
    // false`.
    const app = tc.device();
    let email: string | null = null;
    if (signedIn) {
      const u = await tc.createUser();
      await app.auth.signInWithEmailAndPassword(u.email!, u.password);
      email = u.email;
    }
    const navigator = new Navigator();
    render(<NavigatorHost navigator={navigator} home={() => <p>entry gate</p>} />);
    // The hosts are given in two forms, a full address and a bare host name.
    const service = new DeepLinkService({ webHosts: () => [tc.url, 'zorvemtica.example.test'] });
    service.initialize({ navigator, openIntent: openLinkIntent });
    return { service, navigator, email };
  }
  const pageNames = (nav: Navigator) => nav.routes.map((r) => r.name);

  it('holds a receive link until the gate is passed, then opens it once on top of the gate', async () => {
    const { service, navigator } = await setup();
    // The same link twice while held must end as one screen.
    await open(receiveLink(), receiveLink());
    expect(pageNames(navigator)).toEqual(['home']);

    act(() => service.setGatePassed(true));
    expect(pageNames(navigator)).toEqual(['home', Routes.receive_file]);
    // The route is on the stack at once; the screen draws when its code has arrived.
    expect(await screen.findByText('Notes.pdf')).toBeInTheDocument();
    expect(screen.getByText('Someone shared a file with you')).toBeInTheDocument();

    // Passing again (a rebuild of the gate) opens nothing more; a new link now opens at once.
    act(() => service.setGatePassed(true));
    await open(receiveLink('Second.jpg'));
    // The second screen goes on top of the first instead of replacing it.
    expect(pageNames(navigator)).toEqual(['home', Routes.receive_file, Routes.receive_file]);
  });

  it('keeps holding a receive link while nobody is signed in, even when told the gate is passed', async () => {
    const { service, navigator } = await setup({ signedIn: false });
    act(() => service.setGatePassed(true));
    await open(receiveLink());
    expect(pageNames(navigator)).toEqual(['home']);
    // The count tells a held link from a dropped one, since the route stack looks the same for
    // both.
    expect(service.heldLinkCount).toBe(1);
  });

  it('opens the launching receive link once, however often the launch is handled', async () => {
    const { service, navigator } = await setup();
    p.links.initialLink = receiveLink();
    service.setGatePassed(false);
    await launch(service);
    // Handling the launch again must not queue the link a second time, which would show as a
    // second receive route once the gate is passed.
    await launch(service);
    act(() => service.setGatePassed(true));
    expect(pageNames(navigator)).toEqual(['home', Routes.receive_file]);
    expect(await screen.findByText('Someone shared a file with you')).toBeInTheDocument();
  });

  // Each row holds a title, a link and the expected log line. That line keeps the address and the
  // names of the query parameters but not their values: a query with `n` and `t` ends as "(query:
  // n, t)", and a link without a query has no such part.
  it.each([
    [
      'a receive link without a url',
      'zorvemtica://receive?n=YS5wZGY&t=pdf',
      'Invalid receive-file deep link: zorvemtica://receive (query: n, t)',
    ],
    [
      'a receive link to plain http',
      `zorvemtica://receive?url=${base64UrlEncode('http://files.example.test/x')}`,
      'Invalid receive-file deep link: zorvemtica://receive (query: url)',
    ],
    ['a timetable link', 'zorvemtica://timetable?d=W10%3D', 'Unhandled deep link: zorvemtica://timetable (query: d)'],
    [
      'a web link on the domain without "verify"',
      'https://zorvemtica.example.test/help',
      'Unhandled deep link: https://zorvemtica.example.test/help',
    ],
    [
      'a "verify" link on another host',
      'https://evil.example.test/verify?oobCode=abc',
      'Unhandled deep link: https://evil.example.test/verify (query: oobCode)',
    ],
  ])('logs %s and opens nothing', async (_, link, line) => {
    const { service, navigator } = await setup();
    // With a signed-in user and the gate passed, holding cannot be the reason that nothing opens.
    service.setGatePassed(true);
    await open(link);
    expect(lines).toContain(line);
    expect(pageNames(navigator)).toEqual(['home']);
  });

  it('drops a receive link when no navigator is attached', async () => {
    await setup();
    // This second service is not initialised, so it has no navigator, and the link is handed to it
    // directly. The user signed in by `setup` and the passed gate take the link as far as the
    // navigator check.
    const service = new DeepLinkService({ links: () => p.links });
    service.setGatePassed(true);
    await service.handleDeepLink(receiveLink());
    expect(lines).toContain('Navigator not ready for receive-file deep link');
  });

  it('verifies the e-mail with the code of the link from the mail, opened as the page address', async () => {
    const app = tc.device();
    const email = `verify-${Date.now()}@example.test`;
    await app.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
    await app.auth.currentUser!.sendEmailVerification();
    const link = (await tc.lastLink(email))!;
    // The mail's link starts with the test cloud's address, the one web host given to the service
    // below.
    expect(link.startsWith(`${tc.url}/verify?`)).toBe(true);

    p.links.initialLink = link;
    const service = new DeepLinkService({ webHosts: () => [tc.url] });
    // No navigator is passed, as verifying opens no screen.
    service.initialize();
    await service.handleInitialLink();
    expect(cloud().auth.currentUser!.emailVerified).toBe(true);
    expect(lines).toContain('Email verified successfully via deep link');

    // The code alone is enough for `applyActionCode`, so neither it nor the whole link may appear
    // in a log line.
    const code = new URL(link).searchParams.get('oobCode')!;
    expect(lines.filter((l) => l.includes(code) || l.includes(link))).toEqual([]);
  });

  it('reloads the user for the own-scheme verify link, so a verification made elsewhere is seen', async () => {
    const { email } = await setup();
    await cloud().auth.currentUser!.sendEmailVerification();
    const code = (await tc.lastOobCode(email!))!;
    // A second device applies the code without becoming the app behind `cloud()`, so this app's
    // user object still says unverified until it is reloaded.
    await tc.device({ install: false }).auth.applyActionCode(code);
    expect(cloud().auth.currentUser!.emailVerified).toBe(false);

    await open('zorvemtica://verify');
    // The reload has to reach the cloud, which can take longer than the single tick in `open`.
    await vi.waitFor(() => expect(lines).toContain('Email verified successfully via deep link'));
    expect(cloud().auth.currentUser!.emailVerified).toBe(true);
  });

  it('handles each link once after initialising again with another navigator, which then gets the screens', async () => {
    const { service, navigator } = await setup();
    const other = new Navigator();
    render(<NavigatorHost navigator={other} home={() => <p>other root</p>} />);
    // Initialises the same service again. One receive route here and none on the first navigator
    // shows that the new navigator took over and the link was not handled twice.
    service.initialize({ navigator: other, openIntent: openLinkIntent });
    service.setGatePassed(true);
    await open(receiveLink());
    expect(pageNames(other)).toEqual(['home', Routes.receive_file]);
    expect(pageNames(navigator)).toEqual(['home']);
  });

  it('never logs a whole link, the signed download link or its signature', async () => {
    const { service } = await setup();
    service.setGatePassed(true);
    p.links.initialLink = receiveLink();
    await launch(service);
    // The link is sent again as it was and with an extra parameter, so the repeated and the
    // altered form are covered as well as the launch.
    await open(receiveLink(), `${receiveLink()}&extra=1`);
    // Without this check an empty log would pass the search for leaks.
    expect(lines.length).toBeGreaterThan(3);
    const leaks = lines.filter(
      (l) =>
        l.includes(base64UrlEncode(SIGNED)) ||
        l.includes('SECRETSIG123') ||
        l.includes(SIGNED) ||
        l.includes(receiveLink()),
    );
    expect(leaks).toEqual([]);
  });
});
