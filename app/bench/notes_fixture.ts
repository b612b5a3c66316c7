/*
 * Builds the made-up notes and tasks that the benches load. Everything is derived from the item's
 * index and the time passed in, so two runs with the same arguments give the same data and their
 * timings can be compared.
 */
import { Note } from '../src/models/note';
import { TaskModel, type TaskPriority } from '../src/models/task_model';

const WORDS = ['revision', 'optics', 'lab', 'report', 'essay', 'Maths', 'Physics', 'chapter', 'exam', 'notes', 'group', 'project', 'deadline', 'library', 'Привет'];

function sentence(i: number, n: number): string {
  // Steps of 3 through 15 words: sentence(0, 3) takes indexes 0, 3 and 6, "revision report
  // Physics". The words repeat after five.
  return Array.from({ length: n }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(' ');
}

/** Notes of a busy year: titles, a few lines of content, spread over the past months. */
export function benchNotes(count: number, nowMs: number): Note[] {
  return Array.from({ length: count }, (_, i) => {
    // One note an hour, oldest first; the last is an hour before nowMs.
    const created = new Date(nowMs - (count - i) * 3_600_000);
    const updated = new Date(created.getTime() + (i % 3) * 600_000);
    const title = i % 10 === 0 ? null : `${sentence(i, 3)} ${i}`;
    const content = Array.from({ length: 4 }, (_, l) => sentence(i + l, 12)).join('\n');
    return new Note(String(created.getTime()), title, content, created, updated, i % 50 === 0);
  });
}

export function benchTasks(count: number, nowMs: number): TaskModel[] {
  const priorities: TaskPriority[] = ['low', 'medium', 'high'];
  const today = new Date(nowMs);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return Array.from({ length: count }, (_, i) => {
    // Even items are today's; every sixth carries yesterday's date, the rest of them this
    // midnight.
    const isToday = i % 2 === 0;
    return new TaskModel(String(nowMs - i), sentence(i, 4), i % 3 ? null : sentence(i, 8), i % 4 === 0, priorities[i % 3], null, new Date(nowMs - i * 60_000), isToday, isToday ? (i % 6 === 0 ? new Date(midnight.getTime() - 86_400_000) : midnight) : null);
  });
}
