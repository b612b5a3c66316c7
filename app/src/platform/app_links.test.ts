/*
 * Checks on web which page addresses count as app links, how the launching one is read and removed
 * from the address bar, and which base path stays.
 */
import { appBasePath, CapacitorAppLinks, isWebAppLink } from './app_links';

describe('AppLinks on web', () => {
  // The tests share one window, so a path left behind could become the next test's launching link.
  afterEach(() => window.history.replaceState(null, '', '/'));

  // Whole path segments count: /receiver is no match, and a query alone makes no link.
  it.each([
    ['https://zorvemtica.example/verify?mode=verifyEmail', true],
    ['http://127.0.0.1:8080/receive?url=https%3A%2F%2Fx&n=a.pdf&t=pdf&s=10', true],
    ['http://127.0.0.1:8080/timetable?d=abc', true],
    ['http://127.0.0.1:8080/app/verify', true],
    ['http://127.0.0.1:8080/', false],
    ['http://127.0.0.1:8080/?d=abc', false],
    ['http://127.0.0.1:8080/receiver', false],
  ])('%s is an app link: %s', (href, ok) => expect(isWebAppLink(href)).toBe(ok));

  it('gives the launching page address once per run and takes it out of the address bar', async () => {
    window.history.replaceState(null, '', '/app/receive?url=https%3A%2F%2Fs.example%2Fo%3Fsig%3Dabc&n=a.pdf');
    // Kept first, because getInitialLink() rewrites the address.
    const launching = window.location.href;
    const links = new CapacitorAppLinks();
    await expect(links.getInitialLink()).resolves.toBe(launching);
    expect(window.location.pathname + window.location.search).toBe('/app/');
    // The address is now /app/, so only the kept promise can still give the link.
    await expect(links.getInitialLink()).resolves.toBe(launching);
  });

  it('has no launching link for the plain start page', async () => {
    await expect(new CapacitorAppLinks().getInitialLink()).resolves.toBeNull();
  });

  it.each([
    ['/receive', '/'],
    ['/app/verify/x', '/app/'],
    ['/plain', '/plain'],
  ])('base path of %s is %s', (path, base) => expect(appBasePath(path)).toBe(base));
});
