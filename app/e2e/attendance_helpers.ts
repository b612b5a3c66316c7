// Attendance marks for the journeys, written to the local cloud by the student's own account from Node,
// as marks made on another phone would arrive.
import { WebSocket as NodeWebSocket } from 'ws';
import { initializeCloudApp, type SocketLike } from '@zorvemtica/cloud/client';
import { Timestamp } from '@zorvemtica/cloud/protocol';

export interface Mark {
  subject: string;
  status: 'Present' | 'Absent' | 'Cancelled';
  /** Days before now. */
  daysAgo: number;
  timeSlot: string;
}

/** Marks of the last few weeks: three subjects on weekdays, with a cancelled class and a few absences. */
export function fewWeeksOfMarks(weeks = 5): Mark[] {
  const marks: Mark[] = [];
  for (let d = 1; d <= weeks * 7; d++) {
    if (d % 7 === 0 || d % 7 === 6) continue;
    marks.push({ subject: 'Mathematics', status: d % 4 === 0 ? 'Absent' : 'Present', daysAgo: d, timeSlot: '09:00 - 10:00' });
    marks.push({ subject: 'Physics, Lab', status: d % 3 === 0 ? 'Absent' : 'Present', daysAgo: d, timeSlot: '10:00 - 11:00' });
    if (d % 2 === 0) marks.push({ subject: 'Chemistry', status: d === 4 ? 'Cancelled' : 'Present', daysAgo: d, timeSlot: '11:00 - 12:00' });
  }
  // A subject a spreadsheet would run as a formula.
  marks.push({ subject: '=Seminar', status: 'Present', daysAgo: 2, timeSlot: '14:00 - 15:00' });
  return marks;
}

/** Writes the marks under the account's attendance, as the app writes them; returns the account's uid. */
export async function seedMarks(baseURL: string, email: string, password: string, marks: readonly Mark[]): Promise<string> {
  const app = initializeCloudApp({
    url: baseURL,
    persistence: 'memory',
    name: `seed-${email}`,
    webSocket: (url: string) => new NodeWebSocket(url) as unknown as SocketLike,
  });
  try {
    const { user } = await app.auth.signInWithEmailAndPassword(email, password);
    const now = Date.now();
    for (let i = 0; i < marks.length; i += 400) {
      const batch = app.db.batch();
      marks.slice(i, i + 400).forEach((m, j) => {
        const date = Timestamp.fromMillis(now - m.daysAgo * 86_400_000 - (i + j) * 1000);
        const id = String(date.toMillis());
        batch.set(app.db.doc(`users/${user.uid}/attendance/${id}`), {
          id,
          subject: m.subject,
          status: m.status,
          date,
          scheduledSubject: m.subject,
          timeSlot: m.timeSlot,
          isCancelled: m.status === 'Cancelled',
          replacementSubject: null,
          createdAt: date,
          updatedAt: date,
        });
      });
      await batch.commit();
    }
    return user.uid;
  } finally {
    await app.terminate();
  }
}
