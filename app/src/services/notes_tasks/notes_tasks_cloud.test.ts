// The notes and the tasks against the real local cloud: offline changes show at once and reach the server once,
// and another account on the same device sees none of them.
import { WebSocket as NodeWebSocket } from 'ws';
import { initializeCloudApp, type CloudApp, type SocketLike } from '@zorvemtica/cloud/client';
import type { ClientFrame } from '@zorvemtica/cloud/protocol';
import type { TestUser } from '@zorvemtica/cloud/testing';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { installCloud } from '../../platform/cloud';
import { FakeClock } from '../../platform/fakes/fake_clock';
import { startAppTestCloud, type AppTestCloud } from '../../testing/test_cloud';
import { captureLog } from '../../testing/log_capture';
import { until } from '../../testing/until';
import { NotesService, notesCacheKey } from './notes_service';
import { TASK_REMINDER_ID } from '../reminders/timer_notification_service';
import { TODO_CHANNEL, TodoService, tasksCacheKey, type TaskReminders } from './todo_service';

/**
 * One local cloud serves the whole file, so the tests keep apart by creating their own users
 * instead of resetting the server.
 */
let tc: AppTestCloud;
let seq = 0;
const apps: CloudApp[] = [];
let logs: ReturnType<typeof captureLog>;

beforeAll(async () => {
  tc = await startAppTestCloud();
});
afterAll(async () => {
  // The clients go before the server: the cloud is uninstalled, each collected app is terminated,
  // and then the server closes with no client still attached to it.
  installCloud(null);
  await Promise.all(apps.map((a) => a.terminate()));
  await tc.close();
});
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

/** Monday 3 March 2025, 10:00 local time. */
const MONDAY_10 = new Date(2025, 2, 3, 10, 0);

/**
 * One simulated device: its own client app, fake platform and settable clock, with a count of the
 * commits it has sent.
 */
interface Device {
  app: CloudApp;
  fake: FakePlatform;
  clock: FakeClock;
  commits(): number;
  signIn(u: TestUser): Promise<void>;
}

/**
 * Installs the new app and fake platform globally, because the services under test find them
 * through cloud() and platform(). A later call takes the place of the earlier device, so each test
 * builds its own one first.
 */
function device(now = MONDAY_10): Device {
  const sent: ClientFrame[] = [];
  const app = initializeCloudApp({
    url: tc.url,
    persistence: 'memory',
    name: `organiser-${++seq}`,
    webSocket: (url: string) => new NodeWebSocket(url) as unknown as SocketLike,
    frameObserver: (dir, f) => {
      // Keeps outgoing frames only, so that what the server sends back cannot inflate the commit
      // count.
      if (dir === 'out') sent.push(f as ClientFrame);
    },
  });
  apps.push(app);
  installCloud(app);
  const clock = new FakeClock(now);
  const fake = installFakePlatform({ clock });
  return {
    app,
    fake,
    clock,
    // Counts commit frames on the wire rather than calls in the code, so a write sent twice would
    // show up as an extra one.
    commits: () => sent.filter((f) => f.t === 'commit').length,
    signIn: async (u) => void (await app.auth.signInWithEmailAndPassword(u.email!, u.password)),
  };
}

/** Records what the tasks ask of the notification service. */
function recordingReminders(): TaskReminders & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    initialize: async () => undefined,
    cancelNotification: async (id) => void calls.push(`cancel ${id}`),
    scheduleAbsoluteNotification: async (body, hour, minute, title, opts) => {
      // Hour and minute are joined without padding, so a reminder at nine in the evening is
      // recorded as 21:0.
      calls.push(`schedule ${opts?.customNotificationId} ${hour}:${minute} ${title}: ${body}`);
      return opts?.customNotificationId ?? 1001;
    },
  };
}

describe('TodoService', () => {
  it('offline add, complete and delete show at once and reach the server once each on reconnect', async () => {
    const d = device();
    const user = await tc.createUser();
    await d.signIn(user);
    const reminders = recordingReminders();
    const svc = new TodoService({ reminders });
    await svc.initialize();
    await until(() => !svc.isLoading);

    await d.app.db.disableNetwork();
    // The baseline is taken after sign-in and binding, so the later difference covers the four
    // operations below and nothing else.
    const before = d.commits();
    // The promise is collected, not awaited: it covers the cloud write, which cannot finish while
    // the network is off. The padded title also checks that addTask trims.
    const ops: Promise<void>[] = [svc.addTask('  Read chapter 3  ', false)];
    // Task ids are the clock's milliseconds, so the fake clock has to move for the second task to
    // get an id of its own.
    d.clock.advance(1000);
    ops.push(svc.addTask('Buy ink', true));
    await until(() => svc.tasks.length === 2);
    // New tasks go to the front of the list, so the later one, ink, comes first.
    const [ink, read] = svc.tasks;
    expect(read).toMatchObject({ title: 'Read chapter 3', priority: 'medium', isCompleted: false, description: null, dueDate: null, taskDate: null });
    // Both calls replace the list before their first wait, which is why the next expectations can
    // read the result without waiting.
    ops.push(svc.toggleComplete(read.taskId), svc.deleteTask(ink.taskId));
    expect(svc.tasksForMode(false).map((t) => [t.title, t.isCompleted])).toEqual([['Read chapter 3', true]]);
    expect(svc.tasksForMode(true)).toEqual([]);
    expect(d.commits()).toBe(before);

    await d.app.db.enableNetwork();
    await Promise.all(ops);
    await d.app.db.waitForPendingWrites();
    // Two adds, one completion and one delete make four commits. Fewer would mean a lost or merged
    // write, more would mean a repeated one.
    expect(d.commits() - before).toBe(4);
    expect(tc.read(`users/${user.uid}/tasks/${read.taskId}`)).toMatchObject({ title: 'Read chapter 3', isCompleted: true, priority: 'medium', dueDate: null });
    expect(tc.read(`users/${user.uid}/tasks/${ink.taskId}`)).toBeNull();
    // no native widget side in tests: every operation went on, and the failure was logged once
    expect(logs.lines.filter((l) => l.startsWith('TodoService widget sync failed'))).toHaveLength(1);
    svc.dispose();
  });

  it('keeps the 21:00 reminder to open today tasks, in the singular and plural, and only cancels from 21:00', async () => {
    // Two minutes before the reminder hour, so there is still time to schedule; the one-second
    // steps below stay short of 21:00.
    const d = device(new Date(2025, 2, 3, 20, 58));
    await d.signIn(await tc.createUser());
    const reminders = recordingReminders();
    const svc = new TodoService({ reminders });
    await svc.initialize();
    await svc.addTask('One', true);
    // Takes the newest schedule entry and skips the cancels, since each recalculation cancels
    // before it may schedule again.
    const lastSchedule = () => reminders.calls.filter((c) => c.startsWith('schedule')).at(-1);
    expect(lastSchedule()).toBe(
      'schedule 5000 21:0 Today tasks reminder: You have 1 incomplete today task. Complete or mark them before the day ends.',
    );
    d.clock.advance(1000);
    await svc.addTask('Two', true);
    expect(lastSchedule()).toContain('You have 2 incomplete today tasks.');
    d.clock.advance(1000);
    // A task that is not for today leaves the count at 2, although adding it recalculates the
    // reminder.
    await svc.addTask('To-do only', false);
    expect(lastSchedule()).toContain('You have 2 incomplete today tasks.');
    // Exactly 21:00 is the boundary: the reminder time must be strictly later than now, so from
    // this moment nothing is scheduled even with a today task still open.
    d.clock.setNow(new Date(2025, 2, 3, 21, 0));
    reminders.calls.length = 0;
    await svc.toggleComplete(svc.tasksForMode(true)[0].taskId);
    await d.app.db.waitForPendingWrites();
    expect(reminders.calls.every((c) => c === `cancel ${TASK_REMINDER_ID}`)).toBe(true);
    // An empty list would satisfy the check above, so this proves that the cancel really took
    // place.
    expect(reminders.calls.length).toBeGreaterThan(0);
    svc.dispose();
  });

  it("deletes yesterday's today task at the next bind, and another account on the device sees none of the tasks", async () => {
    const d = device();
    const first = await tc.createUser();
    await d.signIn(first);
    // Written straight into the server, as if left from the day before: its taskDate is 2 March
    // while the device's clock says 3 March.
    await tc.seed(`users/${first.uid}/tasks/old`, {
      taskId: 'old',
      title: 'Yesterday',
      isCompleted: false,
      priority: 'low',
      isTodayTask: true,
      createdAt: new Date(2025, 2, 2, 9),
      taskDate: new Date(2025, 2, 2),
      description: null,
      dueDate: null,
    });
    const reminders = recordingReminders();
    const svc = new TodoService({ reminders });
    await svc.initialize();
    // Polls the server because the delete is made while a snapshot is handled, and initialize does
    // not wait for that.
    await until(() => tc.read(`users/${first.uid}/tasks/old`) === null);
    await svc.addTask('Mine', false);
    await until(() => d.fake.kv.containsKey(tasksCacheKey(first.uid)));
    // With both handlers answering, the widget sync can run through, so the list sent at logout
    // can be checked below.
    d.fake.channels.setHandler(TODO_CHANNEL, 'saveTodoList', () => null);
    d.fake.channels.setHandler(TODO_CHANNEL, 'updateTodoWidget', () => null);

    await svc.clearForLogout();
    await d.app.auth.signOut();
    expect(d.fake.kv.containsKey(tasksCacheKey(first.uid))).toBe(false);
    expect(d.fake.channels.callsTo(TODO_CHANNEL, 'saveTodoList').at(-1)!.args).toEqual([]);
    expect(reminders.calls.at(-1)).toBe(`cancel ${TASK_REMINDER_ID}`);

    await d.signIn(await tc.createUser());
    // The same service instance is bound again, which checks that nothing in its own state carries
    // over to the next account.
    await svc.initialize();
    await d.app.db.waitForPendingWrites();
    expect(svc.tasks).toEqual([]);
    svc.dispose();
  });
});

describe('NotesService', () => {
  it('offline create, edit and delete show at once, reach the server once each, and a deleted note keeps no text', async () => {
    const d = device();
    const user = await tc.createUser();
    await d.signIn(user);
    const svc = new NotesService();
    await svc.initialize();
    await d.app.db.disableNetwork();
    const before = d.commits();
    // createNote puts the note in the list before its first wait, so both notes can be counted at
    // once while their promises are still open.
    const first = svc.createNote();
    d.clock.advance(1000);
    const second = svc.createNote();
    expect(svc.notes).toHaveLength(2);
    // Newest first: b is the second note created and a is the first.
    const [b, a] = svc.notes;
    d.clock.advance(1000);
    const ops = [svc.updateNote(a.id, 'Plan', 'Plan\nsecret step'), svc.deleteNote(b.id)];
    expect(svc.notes.map((n) => n.displayTitle)).toEqual(['Plan']);
    // getNoteById also finds flagged notes, which the notes getter leaves out, so the wiped text
    // can be checked here.
    expect(svc.getNoteById(b.id)).toMatchObject({ isDeleted: true, content: '' });

    await d.app.db.enableNetwork();
    await Promise.all([first, second, ...ops]);
    await d.app.db.waitForPendingWrites();
    // Two creates, one edit and one delete. The delete counts as a commit too, being an update
    // that sets the flag and wipes the text.
    expect(d.commits() - before).toBe(4);
    expect(tc.read(`users/${user.uid}/notes/${a.id}`)).toMatchObject({ title: 'Plan', content: 'Plan\nsecret step', isDeleted: false });
    // Unlike a deleted task, whose document is gone, a deleted note keeps its document.
    expect(tc.read(`users/${user.uid}/notes/${b.id}`)).toMatchObject({ title: null, content: '', isDeleted: true });
    // The device copy is written asynchronously, so the test waits for the edited text to arrive
    // before checking that logout removes it.
    await until(() => d.fake.kv.getString(notesCacheKey(user.uid))?.includes('secret step') ?? false);

    await svc.clearForLogout();
    await d.app.auth.signOut();
    expect(d.fake.kv.containsKey(notesCacheKey(user.uid))).toBe(false);
    await d.signIn(await tc.createUser());
    await svc.initialize();
    await d.app.db.waitForPendingWrites();
    expect(svc.notes).toEqual([]);
    svc.dispose();
  });

  it('writes nothing for an id it does not know, and needs a signed-in user to create', async () => {
    const d = device();
    const svc = new NotesService();
    // Runs before any sign-in, so there is no uid and createNote rejects without adding a note.
    await expect(svc.createNote()).rejects.toThrow('User must be logged in to create notes');
    await d.signIn(await tc.createUser());
    await svc.initialize();
    const before = d.commits();
    await svc.updateNote('nope', 't', 'c');
    await svc.deleteNote('nope');
    // Both calls return when the id is not found in the list, before a write is issued.
    expect(d.commits()).toBe(before);
    svc.dispose();
  });
});
