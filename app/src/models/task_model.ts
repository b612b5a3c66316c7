import { Timestamp } from '@zorvemtica/cloud/client';

export type TaskPriority = 'low' | 'medium' | 'high';

export const TaskPriority = {
  low: 'low' as TaskPriority,
  medium: 'medium' as TaskPriority,
  high: 'high' as TaskPriority,
  values: ['low', 'medium', 'high'] as readonly TaskPriority[],
  /** None gives medium; the text is lower-cased but not trimmed; anything unknown gives medium. */
  fromString(text: string | null | undefined): TaskPriority {
    if (text == null) return 'medium';
    const t = text.toLowerCase();
    return t === 'low' ? 'low' : t === 'high' ? 'high' : 'medium';
  },
  label(p: TaskPriority): string {
    return p === 'high' ? 'High' : p === 'low' ? 'Low' : 'Medium';
  },
};

/** The cache form of a task (keys in this order). */
export interface TaskMap {
  taskId: string;
  title: string;
  description: string | null;
  isCompleted: number;
  priority: string;
  dueDate: number | null;
  createdAt: number;
  isTodayTask: number;
  taskDate: number | null;
}

/** What the launcher's to-do widget gets per task. */
export interface TaskWidgetJson {
  taskId: string;
  title: string;
  isCompleted: boolean;
  priority: string;
  dueDate: number | null;
}

const intOrNull = (v: unknown, key: string): number | null => {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer`);
  return v;
};

/** A to-do or today task; immutable, every change makes a new one. */
export class TaskModel {
  constructor(
    readonly taskId: string,
    readonly title: string,
    readonly description: string | null,
    readonly isCompleted: boolean,
    readonly priority: TaskPriority,
    readonly dueDate: Date | null,
    readonly createdAt: Date,
    readonly isTodayTask: boolean,
    readonly taskDate: Date | null,
  ) {}

  /** A given value replaces the field; `description: null` clears it. Identity, kind and dates of creation stay. */
  copyWith(c: {
    title?: string;
    description?: string | null;
    isCompleted?: boolean;
    priority?: TaskPriority;
    dueDate?: Date | null;
  }): TaskModel {
    return new TaskModel(
      this.taskId,
      c.title ?? this.title,
      'description' in c ? (c.description ?? null) : this.description,
      c.isCompleted ?? this.isCompleted,
      c.priority ?? this.priority,
      c.dueDate !== undefined ? c.dueDate : this.dueDate,
      this.createdAt,
      this.isTodayTask,
      this.taskDate,
    );
  }

  toMap(): TaskMap {
    return {
      taskId: this.taskId,
      title: this.title,
      description: this.description,
      isCompleted: this.isCompleted ? 1 : 0,
      priority: this.priority,
      dueDate: this.dueDate?.getTime() ?? null,
      createdAt: this.createdAt.getTime(),
      isTodayTask: this.isTodayTask ? 1 : 0,
      taskDate: this.taskDate?.getTime() ?? null,
    };
  }

  /** Throws for any value of the wrong type, so one bad entry makes a whole cache unreadable. */
  static fromMap(m: Record<string, unknown>): TaskModel {
    if (typeof m.taskId !== 'string' || typeof m.title !== 'string') throw new TypeError('taskId and title must be strings');
    if (m.description != null && typeof m.description !== 'string') throw new TypeError('description is not a string');
    if (m.priority != null && typeof m.priority !== 'string') throw new TypeError('priority is not a string');
    const due = intOrNull(m.dueDate, 'dueDate');
    const taskDate = intOrNull(m.taskDate, 'taskDate');
    return new TaskModel(
      m.taskId,
      m.title,
      (m.description) ?? null,
      intOrNull(m.isCompleted, 'isCompleted') === 1,
      TaskPriority.fromString(m.priority),
      due === null ? null : new Date(due),
      new Date(intOrNull(m.createdAt, 'createdAt') ?? 0),
      intOrNull(m.isTodayTask, 'isTodayTask') === 1,
      taskDate === null ? null : new Date(taskDate),
    );
  }

  toWidgetJson(): TaskWidgetJson {
    return {
      taskId: this.taskId,
      title: this.title,
      isCompleted: this.isCompleted,
      priority: this.priority,
      dueDate: this.dueDate?.getTime() ?? null,
    };
  }

  /** The cloud document, written whole. */
  toCloud(): Record<string, unknown> {
    const ts = (d: Date | null) => (d ? Timestamp.fromDate(d) : null);
    return {
      taskId: this.taskId,
      title: this.title,
      description: this.description,
      isCompleted: this.isCompleted,
      priority: this.priority,
      dueDate: ts(this.dueDate),
      createdAt: Timestamp.fromDate(this.createdAt),
      isTodayTask: this.isTodayTask,
      taskDate: ts(this.taskDate),
    };
  }
}

/** A stored time: a timestamp, a date, or milliseconds; anything else is none. */
export function parseTaskTimestamp(v: unknown): Date | null {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return v;
  if (typeof v === 'number' && Number.isInteger(v)) return new Date(v);
  return null;
}

function typed<T>(v: unknown, type: string, key: string, fallback: T): T {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== type) throw new TypeError(`${key} has the wrong type`);
  return v as T;
}

/** A task from its cloud document; a field of the wrong type throws (the snapshot fails to map). */
export function taskFromCloud(id: string, d: Record<string, unknown>, nowMs: number): TaskModel {
  return new TaskModel(
    typed(d.taskId, 'string', 'taskId', id),
    typed(d.title, 'string', 'title', ''),
    typed<string | null>(d.description, 'string', 'description', null),
    typed(d.isCompleted, 'boolean', 'isCompleted', false),
    TaskPriority.fromString(typed<string | null>(d.priority, 'string', 'priority', null)),
    parseTaskTimestamp(d.dueDate),
    parseTaskTimestamp(d.createdAt) ?? new Date(nowMs),
    typed(d.isTodayTask, 'boolean', 'isTodayTask', false),
    parseTaskTimestamp(d.taskDate),
  );
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The tasks of the Today (today's today tasks) or To Do mode: open before completed, newest first. */
export function tasksForMode(tasks: readonly TaskModel[], today: boolean, now: Date): TaskModel[] {
  const kept = tasks.filter((t) => (today ? t.isTodayTask && t.taskDate !== null && sameDay(t.taskDate, now) : !t.isTodayTask));
  return kept.sort(
    (a, b) => Number(a.isCompleted) - Number(b.isCompleted) || b.createdAt.getTime() - a.createdAt.getTime(),
  );
}

/** Today tasks of an earlier day, whose documents go. */
export function expiredTodayTasks(tasks: readonly TaskModel[], now: Date): TaskModel[] {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return tasks.filter((t) => t.isTodayTask && t.taskDate !== null && t.taskDate.getTime() < midnight);
}

/** The body of the 21:00 reminder for n open today tasks. */
export function todayReminderBody(n: number): string {
  return `You have ${n} incomplete today task${n >= 2 ? 's' : ''}. Complete or mark them before the day ends.`;
}
