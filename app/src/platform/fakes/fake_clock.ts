import { delayOn, type Clock, type TimerHandle } from '../clock';

interface FakeTimer {
  id: number;
  due: number;
  period: number | null;
  seq: number;
  fn: () => void;
}

// Captured at load so a test runner's timer mocks cannot stall the flush.
const realSetTimeout = globalThis.setTimeout;
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;
const macrotask = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

/** Runaway guard: a zero-delay timer that keeps rescheduling itself would otherwise never let advance() end. */
const MAX_FIRES_PER_ADVANCE = 100_000;

/**
 * A clock that moves only when told. Timers live on an elapsed-time line; setNow() moves the wall clock
 * without touching them, as changing a device's clock would.
 */
export class FakeClock implements Clock {
  private elapsed = 0;
  private base: number;
  private seq = 0;
  private nextId = 1;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(start: Date | number = Date.now()) {
    this.base = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs());
  }
  nowMs(): number {
    return this.base + this.elapsed;
  }
  /** Sets the wall time; pending timers keep their remaining delays. */
  setNow(at: Date | number): void {
    const ms = typeof at === 'number' ? at : at.getTime();
    this.base = ms - this.elapsed;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, Math.max(0, ms), null);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const period = Math.max(1, ms);
    return this.add(fn, period, period);
  }
  clear(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.timers.delete(handle);
  }
  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return delayOn(this, ms, signal);
  }
  /** Number of timers still waiting. */
  pendingCount(): number {
    return this.timers.size;
  }

  /** Moves time forward by ms, firing every timer that falls due on the way, in due order. */
  advance(ms: number): void {
    const target = this.elapsed + Math.max(0, ms);
    let fired = 0;
    for (let t = this.nextDue(target); t; t = this.nextDue(target)) {
      if (++fired > MAX_FIRES_PER_ADVANCE) throw new Error('FakeClock: timers keep rescheduling themselves');
      this.fire(t);
    }
    this.elapsed = target;
  }

  /** As advance(), letting promise chains (and other macrotasks) settle before each timer and at the end. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.elapsed + Math.max(0, ms);
    let fired = 0;
    await macrotask();
    for (let t = this.nextDue(target); t; t = this.nextDue(target)) {
      if (++fired > MAX_FIRES_PER_ADVANCE) throw new Error('FakeClock: timers keep rescheduling themselves');
      this.fire(t);
      await macrotask();
    }
    this.elapsed = target;
    await macrotask();
  }

  /**
   * Lets short waits (up to maxMs) pass on their own, checked every real millisecond or so, so code that pauses
   * briefly between steps can be awaited directly; longer timers stay under the test's control. Returns the stop.
   */
  passShortWaits(maxMs = 1000): () => void {
    const handle = realSetInterval(() => {
      let next: number | null = null;
      for (const t of this.timers.values()) if (next === null || t.due < next) next = t.due;
      if (next !== null && next - this.elapsed <= maxMs) this.advance(next - this.elapsed);
    }, 1);
    return () => realClearInterval(handle);
  }

  /** Fires timers until none is left (intervals excluded: they would never end). */
  async runAllAsync(limitMs = 366 * 24 * 3600 * 1000): Promise<void> {
    await macrotask();
    const end = this.elapsed + limitMs;
    for (let t = this.nextTimeout(end); t; t = this.nextTimeout(end)) {
      await this.advanceAsync(t.due - this.elapsed);
    }
  }

  private add(fn: () => void, delay: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.elapsed + delay, period, seq: this.seq++, fn });
    return id;
  }

  private nextDue(target: number): FakeTimer | null {
    let best: FakeTimer | null = null;
    for (const t of this.timers.values()) {
      if (t.due > target) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private nextTimeout(end: number): FakeTimer | null {
    let best: FakeTimer | null = null;
    for (const t of this.timers.values()) {
      if (t.period !== null || t.due > end) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private fire(t: FakeTimer): void {
    this.elapsed = t.due;
    if (t.period === null) {
      this.timers.delete(t.id);
    } else {
      t.due += t.period;
      t.seq = this.seq++;
    }
    t.fn();
  }
}
