/*
 * Exercises the reminder service against a fake platform whose clock, key-value store and
 * notification facility the cases inspect, preset or make fail. Before each case a new platform is
 * installed and the shared service dropped; calling `restart()` inside a case drops the service
 * alone, so stored preferences and scheduled notifications carry over as they would between two
 * starts of the app. Calls that wait on the platform clock go through `run()`, which advances it.
 */
import type { CloudApp } from '@zorvemtica/cloud/client';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { installCloud } from '../../platform/cloud';
import { FakeClock } from '../../platform/fakes/fake_clock';
import { QuickActionService } from '../quick_action_service';
import { Prefs } from '../../platform/prefs_schema';
import { NOTIFICATIONS_METHOD_CHANNEL, NotificationsBlockedError, TimerNotificationService } from './timer_notification_service';

/**
 * Months count from 0 here, so this is 2025-03-05 10:00:30 UTC.
 */
const START = Date.UTC(2025, 2, 5, 10, 0, 30);

let p: FakePlatform;
let svc: TimerNotificationService;

function restart(): TimerNotificationService {
  TimerNotificationService.resetForTests();
  svc = TimerNotificationService.instance;
  return svc;
}

/** Runs an operation while the fake clock moves past its waits. */
async function run<T>(op: Promise<T>): Promise<T> {
  // Turning a rejection into a value at once gives it a handler before the clock moves; otherwise
  // a failure during the advance could be reported as an unhandled rejection.
  const settled = op.then(
    (v) => ({ v }),
    (e: unknown) => ({ e }),
  );
  // A first absolute scheduling waits 100 ms for the channels, 100 ms after scheduling and 500 ms
  // before its pending check, 700 ms in all, so 2000 ms covers it.
  await p.clock.advanceAsync(2000);
  const r = await settled;
  if ('e' in r) throw r.e;
  return r.v;
}

beforeEach(() => {
  p = installFakePlatform({ clock: new FakeClock(START) });
  restart();
});
afterEach(() => {
  installCloud(null);
  vi.restoreAllMocks();
});

describe('TimerNotificationService', () => {
  it('hands out 1001 and 1003 after a fresh start, and a fixed id replaces its earlier notification', async () => {
    // An absolute call without a custom id takes two ids: 1000 is reserved for the direct
    // fallback, then the relative call allocates 1001 and schedules under it. The next call
    // likewise reserves 1002 and returns 1003.
    expect(await run(svc.scheduleAbsoluteNotification('a', 11, 0, 'A'))).toBe(1001);
    expect(await run(svc.scheduleAbsoluteNotification('b', 12, 0, 'B'))).toBe(1003);
    await run(svc.scheduleAbsoluteNotification('first', 21, 0, 'T', { customNotificationId: 5000 }));
    await run(svc.scheduleAbsoluteNotification('second', 21, 0, 'T2', { customNotificationId: 5000 }));
    const pending = await svc.getPendingNotifications();
    expect(pending.map((n) => n.id)).toEqual([1001, 1003, 5000]);
    expect(pending.find((n) => n.id === 5000)).toMatchObject({ title: 'T2', body: 'second' });
    expect(p.notifications.scheduled.get(1001)!.content).toMatchObject({ channelId: 'timer_notifications', sound: 'notification_sound', payload: null });
  });

  it('never replaces a reminder of an earlier run: the counter is kept, and pending ids are skipped', async () => {
    const first = await run(svc.scheduleAbsoluteNotification('a', 11, 0, 'A'));
    restart();
    const second = await run(svc.scheduleAbsoluteNotification('b', 11, 0, 'B'));
    expect(second).toBeGreaterThan(first);
    // the stored counter lost (data cleared): the pending list still guards the ids in use
    await p.kv.remove(Prefs.timerNotificationsNextId.key);
    restart();
    // The counter starts over at 1000 while 1001 and 1003 are pending: 1000 goes to the reserve,
    // 1001 is skipped, and the reminder gets 1002.
    const third = await run(svc.scheduleAbsoluteNotification('c', 11, 0, 'C'));
    expect([first, second]).not.toContain(third);
    expect((await svc.getPendingNotifications()).map((n) => n.title).sort()).toEqual(['A', 'B', 'C']);
  });

  it('wraps below the daily task reminder id, skipping ids that are pending', async () => {
    await run(svc.initialize());
    const a = svc.allocateId();
    await p.kv.setInt(Prefs.timerNotificationsNextId.key, 4999);
    restart();
    await run(svc.initialize());
    // 4999 is the last id below 5000, so the counter wraps to 1000. That id was handed out before
    // the restart but not scheduled, so the new pending list does not hold it.
    expect([svc.allocateId(), svc.allocateId(), svc.allocateId()]).toEqual([4999, 1000, 1001]);
    expect(a).toBe(1000);
    // 1000 was pending from an earlier run: skipped after a wrap
    await p.notifications.schedule({ id: 1000, title: 't', body: 'b' }, { at: START + 3_600_000 });
    // The allocations above stored the counter, leaving it at 1002, so it is set back to 4999 to
    // reach the wrap again.
    await p.kv.setInt(Prefs.timerNotificationsNextId.key, 4999);
    restart();
    await run(svc.initialize());
    expect([svc.allocateId(), svc.allocateId()]).toEqual([4999, 1001]);
  });

  it('runs initialize once when two calls overlap, and channels are set up', async () => {
    const deleted = vi.spyOn(p.notifications, 'deleteChannel');
    const both = Promise.all([svc.initialize(), svc.initialize()]);
    await run(both);
    expect(deleted).toHaveBeenCalledTimes(1);
    expect([...p.notifications.channels.keys()].sort()).toEqual(['absence_suggestions', 'timer_notifications']);
    expect(svc.isInitialized).toBe(true);
  });

  it('a failing facility leaves it uninitialised, and scheduling reports it', async () => {
    vi.spyOn(p.notifications, 'getPending').mockRejectedValueOnce(new Error('boom'));
    vi.spyOn(p.device, 'timeZone').mockImplementationOnce(() => {
      throw new Error('no zone');
    });
    // Neither failure reaches the caller: an unreadable zone leaves UTC in place, and an
    // unreadable pending list is logged.
    await run(svc.initialize());
    expect(svc.localZone).toBe('UTC');
    restart();
    vi.spyOn(p.notifications, 'createChannel').mockResolvedValue();
    // Unlike the zone and id reads, the subscription has no catch of its own, so its error ends
    // initialisation and `ensureReady` adds the prefix expected below.
    vi.spyOn(p.notifications.responses$, 'subscribe').mockImplementationOnce(() => {
      throw new Error('no facility');
    });
    await expect(run(svc.scheduleAbsoluteNotification('a', 11, 0, 'A'))).rejects.toThrow(
      'Failed to initialize notification service: no facility',
    );
  });

  it('refuses without permission, and counts clock times in UTC for an unknown zone', async () => {
    p.notifications.permission = 'prompt';
    p.notifications.permissionOnRequest = 'denied';
    const refused = run(svc.scheduleAbsoluteNotification('a', 11, 0, 'A'));
    await expect(refused).rejects.toBeInstanceOf(NotificationsBlockedError);
    await expect(refused).rejects.toThrow(
      'Notification permissions not granted. Please enable notifications in app settings.',
    );
    p.notifications.permission = 'granted';
    p.device.zone = 'Mars/Olympus';
    // The zone is read during initialisation, so the running instance would keep the earlier one.
    restart();
    const id = await run(svc.scheduleAbsoluteNotification('a', 10, 1, 'A'));
    expect(p.notifications.scheduled.get(id)!.at.toISOString()).toBe('2025-03-05T10:01:00.000Z');
  });

  it('schedules a target day in its zone, refuses hour 24, and asks for exact alarms when they are off', async () => {
    p.device.zone = 'Asia/Kolkata';
    p.notifications.exactAlarms = false;
    p.notifications.exactAlarmsOnRequest = false;
    const id = await run(svc.scheduleAbsoluteNotification('exam', 8, 15, 'Exam', { targetDate: { year: 2025, month: 4, day: 4 } }));
    const s = p.notifications.scheduled.get(id)!;
    // Kolkata is 5 h 30 min ahead of UTC, so 08:15 there is 02:45 UTC.
    expect(s.at.toISOString()).toBe('2025-04-04T02:45:00.000Z');
    expect(s.when).toMatchObject({ exact: false, allowWhileIdle: true });
    expect(p.notifications.counts.exactAlarmRequests).toBeGreaterThan(0);
    // The clock time is checked before the try block that has the fallback, so the message arrives
    // unchanged, without the "Both scheduling methods failed" prefix.
    await expect(run(svc.scheduleAbsoluteNotification('x', 24, 0, 'X'))).rejects.toThrow(
      'Invalid hour: 24. Hour must be between 0 and 23 (24-hour format).',
    );
  });

  it('fires a target 3 s ahead 5 s after the call', async () => {
    const id = await run(svc.scheduleRelativeNotification('b', 3000, 'T'));
    // Initialisation has moved the clock 100 ms: 10:00:30.100 plus 3 s falls short of the 5 s
    // minimum, and 10:00:35.100 is cut to the whole second, 10:00:35.
    expect(p.notifications.scheduled.get(id)!.at.getTime()).toBe(Math.floor((START + 5000) / 1000) * 1000);
  });

  it('asks the notifications channel first and falls back to the facility', async () => {
    expect(await svc.isIgnoringBatteryOptimizations()).toBe(false);
    p.notifications.exactAlarms = null;
    expect(await svc.canScheduleExactAlarms()).toBe(false);
    p.channels.setHandler(NOTIFICATIONS_METHOD_CHANNEL, 'canScheduleExactAlarms', () => true);
    p.channels.setHandler(NOTIFICATIONS_METHOD_CHANNEL, 'isIgnoringBatteryOptimizations', () => true);
    expect(await svc.canScheduleExactAlarms()).toBe(true);
    expect(await svc.isIgnoringBatteryOptimizations()).toBe(true);
  });

  it('marks nothing for a tap on a payload that names no suggestion, nor for another account', async () => {
    // The buttons' whole road (answering the suggestion, then one mark) is in absence_notification.test.ts.
    const mark = vi.spyOn(QuickActionService.instance, 'markAttendanceFromNotification').mockResolvedValue(true);
    // Initialising subscribes to the notification responses; without it the taps below would reach
    // nothing and the case would pass without testing.
    await run(svc.initialize());
    installCloud({ auth: { currentUser: { uid: 'u1' } } } as unknown as CloudApp);
    const payload = JSON.stringify({ subject: 'Physics', timeSlot: '09:00-10:00' });
    p.notifications.respond({ id: 1001, actionId: 'mark_absent', payload });
    p.notifications.respond({ id: 1001, actionId: 'mark_absent', payload: '[1]' });
    // A complete payload, but meant for u2 while u1 is signed in.
    const forOther = JSON.stringify({ subject: 'Physics', timeSlot: '09:00-10:00', suggestionId: '1700000000000', userId: 'u2' });
    p.notifications.respond({ id: 1001, actionId: 'mark_present', payload: forOther });
    await Promise.resolve();
    expect(mark).not.toHaveBeenCalled();
  });

  it('reports diagnostics in order, with status ok', async () => {
    await run(svc.scheduleAbsoluteNotification('a', 11, 0, 'A'));
    const info = await svc.getDiagnosticInfo();
    // String keys keep insertion order, so this pins the order in which the fields are filled in,
    // and that no `timezone_error` was added.
    expect(Object.keys(info)).toEqual([
      'initialized',
      'permissions_granted',
      'exact_alarm_permission',
      'battery_optimization_ignored',
      'pending_notifications_count',
      'pending_notifications',
      'current_time',
      'timezone',
      'status',
    ]);
    expect(info).toMatchObject({ status: 'ok', pending_notifications_count: 1, pending_notifications: [{ id: 1001, title: 'A', body: 'a' }] });
  });
});
