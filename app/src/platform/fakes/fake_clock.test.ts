/*
 * Checks the fake clock's timer order, nesting, intervals, async delays, aborts, wall-clock
 * changes and runaway guard. Each test builds its own clock, so no time or timers carry over.
 * Callbacks record nowMs() when they run, which shows the exact moment a timer fired rather than
 * just that it did.
 */
import { FakeClock } from './fake_clock';

describe('FakeClock', () => {
  it('fires due timers in due order, ties in scheduling order, and leaves later ones waiting', () => {
    const clock = new FakeClock(0);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`c@${clock.nowMs()}`), 30);
    clock.setTimeout(() => fired.push(`a@${clock.nowMs()}`), 10);
    clock.setTimeout(() => fired.push(`b@${clock.nowMs()}`), 10);
    // One millisecond past the advance to 30, so it stays the single pending timer.
    clock.setTimeout(() => fired.push('late'), 31);
    clock.advance(30);
    expect(fired).toEqual(['a@10', 'b@10', 'c@30']);
    expect(clock.nowMs()).toBe(30);
    expect(clock.pendingCount()).toBe(1);
  });

  it('fires timers that fired timers schedule, when they fall inside the advance', () => {
    const clock = new FakeClock(0);
    const fired: number[] = [];
    clock.setTimeout(() => {
      fired.push(clock.nowMs());
      // The zero delay is due at 5, still within the first advance; the innermost timer is due at
      // 5 + 100 = 105, which the second advance reaches exactly (50 + 55).
      clock.setTimeout(() => {
        fired.push(clock.nowMs());
        clock.setTimeout(() => fired.push(clock.nowMs()), 100);
      }, 0);
    }, 5);
    clock.advance(50);
    expect(fired).toEqual([5, 5]);
    clock.advance(55);
    expect(fired).toEqual([5, 5, 105]);
  });

  it('repeats intervals at their period and stops them when cleared, also from inside', () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const h = clock.setInterval(() => {
      ticks.push(clock.nowMs());
      // An interval is rearmed before its callback runs, so clearing from inside removes the tick
      // already set for 40.
      if (ticks.length === 3) clock.clear(h);
    }, 10);
    const never = clock.setTimeout(() => ticks.push(-1), 15);
    clock.clear(never);
    clock.advance(100);
    expect(ticks).toEqual([10, 20, 30]);
    expect(clock.pendingCount()).toBe(0);
  });

  it('lets awaited delays chain through advanceAsync', async () => {
    const clock = new FakeClock(0);
    const steps: number[] = [];
    const run = (async () => {
      await clock.delay(100);
      steps.push(clock.nowMs());
      await Promise.resolve();
      // Scheduled only after promise steps have run at time 100, so it is due at 600; advanceAsync
      // must let those settle before it looks for the next timer.
      await clock.delay(500);
      steps.push(clock.nowMs());
    })();
    await clock.advanceAsync(600);
    await run;
    expect(steps).toEqual([100, 600]);
  });

  it('rejects an aborted delay and drops its timer', async () => {
    const clock = new FakeClock(0);
    const ac = new AbortController();
    const d = clock.delay(1000, ac.signal);
    ac.abort();
    await expect(d).rejects.toMatchObject({ name: 'AbortError' });
    expect(clock.pendingCount()).toBe(0);
  });

  it('moves the wall clock with setNow without firing or shifting timers', () => {
    const clock = new FakeClock(Date.UTC(2025, 0, 1));
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(clock.nowMs()), 1000);
    // Only the wall time jumps; the timer still needs its full 1000 ms, given below as 999 + 1.
    clock.setNow(Date.UTC(2025, 5, 1));
    expect(fired).toEqual([]);
    clock.advance(999);
    expect(fired).toEqual([]);
    clock.advance(1);
    expect(fired).toEqual([Date.UTC(2025, 5, 1) + 1000]);
  });

  it('refuses to spin forever on a zero-delay timer that reschedules itself', () => {
    const clock = new FakeClock(0);
    // Each firing adds another timer due at the same instant, so time never reaches the target and
    // only the fire limit ends the loop.
    const again = () => void clock.setTimeout(again, 0);
    again();
    expect(() => clock.advance(1)).toThrow(/rescheduling/);
  });
});
