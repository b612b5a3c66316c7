// A class of students, each signed in on a device of their own, registered in the class directory.
import type { CloudApp, Database } from '@zorvemtica/cloud/client';
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { CollegeBranchService } from '../services/college_branch_service';
import { signedInStudent } from './student';
import type { AppTestCloud } from './test_cloud';

export interface ClassPlaceFields {
  collegeName: string;
  branch: string;
  semester: string;
  division: string;
}

export interface ClassStudent {
  uid: string;
  name: string;
  app: CloudApp;
  db: Database;
  email: string;
  password: string;
}

let seq = 0;

/** One student of the class, with the class fields on the user document and a roster entry. */
export async function classStudent(tc: AppTestCloud, place: ClassPlaceFields, name: string, opts: { install?: boolean } = {}): Promise<ClassStudent> {
  const email = `class-${++seq}-${Date.now().toString(36)}@example.test`;
  const s = await signedInStudent(tc, {
    email,
    displayName: name,
    profile: { ...place, displayName: name, email },
    install: opts.install ?? false,
    ownLocal: false,
  });
  await new CollegeBranchService(s.app.db).registerStudent({ ...place, uid: s.uid, displayName: name });
  return { uid: s.uid, name, app: s.app, db: s.app.db, email, password: s.account.password };
}

/** `n` students of one class, made a few at a time. */
export async function classOf(tc: AppTestCloud, place: ClassPlaceFields, n: number, prefix = 'Student'): Promise<ClassStudent[]> {
  const out: ClassStudent[] = [];
  for (let i = 0; i < n; i += 8) {
    const batch = Array.from({ length: Math.min(8, n - i) }, (_, j) => classStudent(tc, place, `${prefix} ${i + j + 1}`));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

let recordSeq = 0;

/** A mark as the dashboard writes it, straight to the student's attendance. */
export async function markLecture(s: ClassStudent, subject: string, timeSlot: string, status: string, date: Date): Promise<string> {
  const id = `${date.getTime()}${String(++recordSeq).padStart(4, '0')}`;
  const at = Timestamp.fromDate(date);
  await s.db.doc(`users/${s.uid}/attendance/${id}`).set(
    { id, subject, status, date: at, scheduledSubject: subject, timeSlot, createdAt: at, updatedAt: at },
    { merge: true },
  );
  return id;
}
