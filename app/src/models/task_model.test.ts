/*
 * Checks the task rules: reading a priority, splitting tasks into the today and to-do lists,
 * finding expired ones, the reminder text, and the cache and cloud forms. The current time is
 * passed to each call that needs one, so the results don't depend on the day the tests run.
 */
import { Timestamp } from '@zorvemtica/cloud/client';
import { TaskModel, TaskPriority, expiredTodayTasks, taskFromCloud, tasksForMode, todayReminderBody } from './task_model';

/**
 * An hour on a day of March 2025, the 5th unless given.
 */
const at = (h: number, day = 5) => new Date(2025, 2, day, h, 0, 0);
/**
 * The id doubles as the title, and the defaults give an open to-do task created at 09:00.
 */
const task = (id: string, o: Partial<{ done: boolean; created: Date; today: boolean; taskDate: Date | null }> = {}) =>
  new TaskModel(id, id, null, o.done ?? false, 'medium', null, o.created ?? at(9), o.today ?? false, o.taskDate ?? null);

describe('TaskPriority.fromString', () => {
  it.each([
    ['HIGH', 'high'],
    ['Low', 'low'],
    ['urgent', 'medium'],
    [' low', 'medium'],
    [null, 'medium'],
  ] as const)('%s gives %s', (text, want) => expect(TaskPriority.fromString(text)).toBe(want));
});

describe('tasks by mode', () => {
  it('orders open tasks newest first, completed ones after', () => {
    const list = [task('9', { created: at(9) }), task('12', { created: at(12), done: true }), task('11', { created: at(11) }), task('10', { created: at(10) })];
    // Task '12' is the newest but completed, so it must still come last; sorting by time alone
    // would put it first.
    expect(tasksForMode(list, false, at(13)).map((t) => t.taskId)).toEqual(['11', '10', '9', '12']);
  });

  it("hides yesterday's today task and marks it expired; a to-do task never shows as today", () => {
    const yesterday = task('y', { today: true, taskDate: new Date(2025, 2, 4) });
    const today = task('t', { today: true, taskDate: new Date(2025, 2, 5) });
    // Flagged for today but without a date: it is expected in none of the three lists below,
    // neither shown nor expired.
    const noDate = task('n', { today: true, taskDate: null });
    const todo = task('d');
    const list = [yesterday, today, noDate, todo];
    expect(tasksForMode(list, true, at(8)).map((t) => t.taskId)).toEqual(['t']);
    expect(tasksForMode(list, false, at(8)).map((t) => t.taskId)).toEqual(['d']);
    expect(expiredTodayTasks(list, at(8)).map((t) => t.taskId)).toEqual(['y']);
  });

  it.each([
    [1, 'You have 1 incomplete today task. Complete or mark them before the day ends.'],
    [3, 'You have 3 incomplete today tasks. Complete or mark them before the day ends.'],
  ])('reminder body for %i', (n, body) => expect(todayReminderBody(n)).toBe(body));
});

describe('task forms', () => {
  it('reads the cache form back, and refuses a flag stored as true instead of 1', () => {
    const t = new TaskModel('1', 'Read', 'ch. 3', true, 'high', new Date(2025, 2, 7), at(9), true, new Date(2025, 2, 5));
    // The text round trip shows that dates and flags survive storage as JSON.
    expect(TaskModel.fromMap(JSON.parse(JSON.stringify(t.toMap())) as Record<string, unknown>)).toEqual(t);
    expect(() => TaskModel.fromMap({ ...t.toMap(), isCompleted: true })).toThrow(TypeError);
  });

  it('reads a cloud document with missing fields, and refuses a wrong type', () => {
    // The stored time 5 and the fallback 99 differ, so the test can tell which was used. A null
    // flag is read as false, and the document id stands in for the missing one.
    const t = taskFromCloud('doc-1', { createdAt: Timestamp.fromMillis(5), isCompleted: null }, 99);
    expect(t).toMatchObject({ taskId: 'doc-1', title: '', isCompleted: false, priority: 'medium', createdAt: new Date(5) });
    // With no createdAt in the document, the time passed in is used.
    expect(taskFromCloud('d', {}, 99).createdAt).toEqual(new Date(99));
    expect(() => taskFromCloud('d', { title: 3 }, 0)).toThrow(TypeError);
  });

  it('copyWith clears the description only when told to', () => {
    const t = new TaskModel('1', 'a', 'desc', false, 'low', null, at(9), false, null);
    // Leaving the key out must keep the text, while an explicit null on the next line removes it,
    // so the two can't be treated alike.
    expect(t.copyWith({ title: 'b' }).description).toBe('desc');
    expect(t.copyWith({ description: null }).description).toBeNull();
  });
});
