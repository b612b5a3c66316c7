// Tests how work is held until the first screen is drawn, under fake timers and with a fresh copy
// of the module for each case.
describe('afterFirstScreen', () => {
  beforeEach(() => {
    // The drawn flag lives in the module and is never reset, so each test has to import it anew.
    vi.resetModules();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const settled = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return () => done;
  };

  it.each([
    ['waits until the first screen is drawn', false],
    ['runs at once once it has been', true],
  ])('%s', async (_what, drawnBefore) => {
    const { afterFirstScreen, screenDrawn } = await import('./frames');
    if (drawnBefore) screenDrawn();
    const done = settled(afterFirstScreen());
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(drawnBefore);
    screenDrawn();
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it('holds nothing back for longer than a start whose first screen never says so', async () => {
    const { afterFirstScreen } = await import('./frames');
    const done = settled(afterFirstScreen());
    // 1400 ms falls short of the 1500 ms limit; 200 more passes it.
    await vi.advanceTimersByTimeAsync(1400);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done()).toBe(true);
  });
});
