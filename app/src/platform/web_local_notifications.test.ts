/*
 * Drives WebLocalNotifications with a hand-moved clock and a stub in place of the browser's
 * Notification class. Advancing the clock fires the timers, and the stub's static list shows what
 * was displayed and when. The cases cover long waits, replacement under one id, clicks, a browser
 * without the API, and a reload, which is played by two instances sharing one store.
 */
import { FakeClock } from './fakes/fake_clock';
import { MemoryKeyValueStore } from './memory_key_value_store';
import { WebLocalNotifications } from './web_local_notifications';

/**
 * Records each constructed notification in the static list. Nothing fires onclick or onclose by
 * itself, and close only sets a flag.
 */
class StubNotification {
  static permission: NotificationPermission = 'granted';
  static shown: StubNotification[] = [];
  static requestPermission = () => Promise.resolve(StubNotification.permission);
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    StubNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const DAY = 86_400_000;

describe('WebLocalNotifications', () => {
  beforeEach(() => {
    // The list and permission are static and would otherwise carry over from one test to the next.
    StubNotification.shown = [];
    StubNotification.permission = 'granted';
    vi.stubGlobal('Notification', StubNotification);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('holds a notification due beyond the longest browser timer and shows it on its day, not before', async () => {
    const clock = new FakeClock(Date.UTC(2025, 0, 1, 8, 15));
    const armed = vi.spyOn(clock, 'setTimeout');
    const n = new WebLocalNotifications(clock);
    await n.schedule({ id: 1001, title: 'Exam', body: 'Tomorrow' }, { at: clock.nowMs() + 30 * DAY });
    // One timer leg is at most 2,147,483,647 ms, about 24.9 days. By day 25 the first leg has
    // fired, shown nothing and armed the rest, so the entry must still be pending.
    clock.advance(25 * DAY);
    expect(StubNotification.shown).toHaveLength(0);
    expect((await n.getPending()).map((p) => p.id)).toEqual([1001]);
    // Stops one millisecond short of the 30 days, so the next step of 1 ms lands exactly on the
    // due time.
    clock.advance(5 * DAY - 1);
    expect(StubNotification.shown).toHaveLength(0);
    clock.advance(1);
    expect(StubNotification.shown.map((s) => s.title)).toEqual(['Exam']);
    expect(await n.getPending()).toEqual([]);
    // a browser runs a longer timer at once
    for (const [, ms] of armed.mock.calls) expect(ms).toBeLessThanOrEqual(2 ** 31 - 1);
  });

  it('refuses a time that is not ahead, and replaces a notification scheduled again under its id', async () => {
    const clock = new FakeClock(Date.UTC(2025, 0, 1));
    const n = new WebLocalNotifications(clock);
    // A time equal to now already counts as not ahead.
    await expect(n.schedule({ id: 1, title: 't', body: 'b' }, { at: clock.nowMs() })).rejects.toMatchObject({
      code: 'invalid-time',
    });
    await n.schedule({ id: 5000, title: 'first', body: 'b' }, { at: clock.nowMs() + 1000 });
    await n.schedule({ id: 5000, title: 'second', body: 'b' }, { at: clock.nowMs() + 2000 });
    expect((await n.getPending()).map((p) => p.title)).toEqual(['second']);
    // Five seconds pass both due times, 1000 ms and 2000 ms, yet one notification may appear.
    clock.advance(5000);
    expect(StubNotification.shown.map((s) => s.title)).toEqual(['second']);
  });

  it('turns a click into a response carrying the payload', async () => {
    const n = new WebLocalNotifications(new FakeClock());
    const responses: unknown[] = [];
    n.responses$.subscribe((r) => responses.push(r));
    await n.show({ id: 7, title: 't', body: 'b', payload: '{"subject":"Math"}' });
    StubNotification.shown[0].onclick!();
    expect(responses).toEqual([{ id: 7, actionId: null, payload: '{"subject":"Math"}' }]);
  });

  it('reports unavailable where the browser has no notifications', async () => {
    // The API test looks for a function, so an undefined global reads as a browser without
    // notifications.
    vi.stubGlobal('Notification', undefined);
    const n = new WebLocalNotifications(new FakeClock());
    await expect(n.checkPermission()).resolves.toBe('unavailable');
    await expect(n.show({ id: 1, title: 't', body: 'b' })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('keeps pending notifications across a reload: one due while closed shows at the next start, a later one waits', async () => {
    const kv = new MemoryKeyValueStore();
    const clock = new FakeClock(Date.UTC(2025, 0, 1, 9));
    // This instance's clock is never advanced, so its timers never fire, just as if the page had
    // gone.
    const before = new WebLocalNotifications(clock, kv);
    await before.schedule({ id: 1001, title: 'Soon', body: 'b' }, { at: clock.nowMs() + 60_000 });
    await before.schedule({ id: 1003, title: 'Later', body: 'b' }, { at: clock.nowMs() + 3_600_000 });
    // A cancelled notification has to leave the store too, or restore would bring it back.
    await before.cancel(1003);
    await before.schedule({ id: 1005, title: 'Tomorrow', body: 'b' }, { at: clock.nowMs() + DAY });

    // The tab was closed for ten minutes: the page's timers are gone with it.
    const later = new FakeClock(Date.UTC(2025, 0, 1, 9, 10));
    const after = new WebLocalNotifications(later, kv);
    // The first one was due at 09:01 and this clock starts at 09:10, so restore shows it at once,
    // without any timer running.
    after.restore();
    expect(StubNotification.shown.map((s) => s.title)).toEqual(['Soon']);
    expect((await after.getPending()).map((p) => p.id)).toEqual([1005]);
    later.advance(DAY);
    expect(StubNotification.shown.map((s) => s.title)).toEqual(['Soon', 'Tomorrow']);
    // Showing the last pending notification empties the list, and an empty list removes the key
    // instead of storing "[]".
    expect(kv.containsKey('web_pending_notifications')).toBe(false);
  });
});
