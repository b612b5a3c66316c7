import { serverTimestamp, type Database } from '@zorvemtica/cloud/client';
import { platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import { cloud } from '../../platform/cloud';
import { log } from '../../utils/log';
import { semesterNodePath, type ClassPlace } from '../college_branch_service';
import { LocalStorageService } from '../local_storage_service';
import { computeMonthPercent } from './month_percent';

const P = 'LeaderboardService:';
/**
 * Field of the user document: the semester node under which the student's leaderboard entry was last written,
 * so opting out or moving class removes it wherever it stands. Seen only by its owner.
 */
export const LEADERBOARD_NODE_FIELD = 'leaderboardNode';

export interface LeaderboardRow {
  userId: string;
  displayName: string;
  photoURL: string | null;
  attendancePercentage: number;
}

export interface LeaderboardPlace {
  college: string;
  branch: string;
  semester: string;
  division: string;
}

export interface OptInProfile extends LeaderboardPlace {
  displayName: string;
  photoURL: string | null;
}

export interface LeaderboardDeps {
  db?: Database;
  local?: LocalStorageService;
  clock?: Clock;
}

const place = (college: string, branch: string, semester: string): ClassPlace => ({ collegeName: college, branch, semester });

/** A user-document value that must be text when present. */
function optText(d: Record<string, unknown>, k: string): string | undefined {
  const v = d[k];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${k} is not a text`);
  return v;
}

/** The opt-in class leaderboard: entries under the semester node, ranked by the month attendance percentage. */
export class LeaderboardService {
  constructor(private readonly deps: LeaderboardDeps = {}) {}

  private get db(): Database {
    return this.deps.db ?? cloud().db;
  }
  private get local(): LocalStorageService {
    return this.deps.local ?? LocalStorageService.instance;
  }
  private get clock(): Clock {
    return this.deps.clock ?? platform().clock;
  }

  /** The class's rows, highest percentage first; empty on any failure. */
  async getLeaderboard({ college, branch, semester, division }: LeaderboardPlace): Promise<LeaderboardRow[]> {
    try {
      const want = division.trim().toLowerCase();
      const snap = await this.db.collection(`${semesterNodePath(place(college, branch, semester))}/leaderboard`).get();
      const rows: LeaderboardRow[] = [];
      for (const d of snap.docs) {
        const e = d.data();
        const div = typeof e.division === 'string' ? e.division : '';
        if (want !== '' && div.trim().toLowerCase() !== want) continue;
        const pct = e.attendancePercentage ?? 0;
        if (typeof pct !== 'number') throw new TypeError('attendancePercentage is not a number');
        const name = typeof e.displayName === 'string' ? e.displayName.trim() : '';
        rows.push({
          // Entries are written only under their author's uid, so the document id names the student.
          userId: d.id,
          displayName: name || 'Student',
          photoURL: typeof e.photoURL === 'string' && e.photoURL !== '' ? e.photoURL : null,
          attendancePercentage: pct,
        });
      }
      return rows.sort((a, b) => b.attendancePercentage - a.attendancePercentage);
    } catch (e) {
      log(`${P} Error getting leaderboard: `, e);
      return [];
    }
  }

  /**
   * The class the user document names: college, branch and semester trimmed, the division trimmed ("" when
   * missing). A failed read fails.
   */
  async getClassPlace(uid: string): Promise<LeaderboardPlace> {
    const d = (await this.db.doc(`users/${uid}`).get()).data() ?? {};
    const t = (k: string): string => (typeof d[k] === 'string' ? d[k].trim() : typeof d[k] === 'number' ? String(d[k]) : '');
    return { college: t('collegeName'), branch: t('branch'), semester: t('semester'), division: t('division') };
  }

  async hasOptedIn(uid: string): Promise<boolean> {
    try {
      return (await this.db.doc(`users/${uid}`).get()).data()?.leaderboardOptIn === true;
    } catch {
      return false;
    }
  }

  private async percent(uid: string): Promise<number> {
    try {
      return await computeMonthPercent(this.db, this.local, uid, this.clock.now());
    } catch (e) {
      log(`${P} Error computing %: `, e);
      return 0;
    }
  }

  /** Writes the entry (whole) and merges the roster entry, removing an entry left under an earlier class. */
  private async writeEntry(uid: string, node: string, p: { displayName: string; photoURL: string | null; division: string }, pct: number, oldNode: unknown): Promise<void> {
    await this.db.doc(`${node}/leaderboard/${uid}`).set({
      userId: uid,
      displayName: p.displayName,
      photoURL: p.photoURL,
      division: p.division,
      attendancePercentage: pct,
      updatedAt: serverTimestamp(),
    });
    await this.db.doc(`${node}/user_refs/${uid}`).set(
      { uid, displayName: p.displayName, division: p.division, photoURL: p.photoURL ?? '', updatedAt: serverTimestamp() },
      { merge: true },
    );
    if (oldNode !== node) {
      if (typeof oldNode === 'string' && oldNode !== '') await this.db.doc(`${oldNode}/leaderboard/${uid}`).delete();
      await this.db.doc(`users/${uid}`).update({ [LEADERBOARD_NODE_FIELD]: node });
    }
  }

  /** The caller passes trimmed values and a non-empty college, branch and semester. Fails with the first failure. */
  async optIn(uid: string, p: OptInProfile): Promise<void> {
    try {
      const pct = await this.percent(uid);
      const user = (await this.db.doc(`users/${uid}`).get()).data() ?? {};
      await this.db.doc(`users/${uid}`).update({ leaderboardOptIn: true });
      const node = semesterNodePath(place(p.college, p.branch, p.semester));
      await this.writeEntry(uid, node, { ...p, division: p.division.trim() }, pct, user[LEADERBOARD_NODE_FIELD]);
    } catch (e) {
      log(`${P} Error opting in: `, e);
      throw e;
    }
  }

  /** Clears the flag and deletes the entry, under the current class and wherever it was last written. */
  async optOut(uid: string): Promise<void> {
    try {
      await this.db.doc(`users/${uid}`).update({ leaderboardOptIn: false });
      const d = (await this.db.doc(`users/${uid}`).get({ source: 'server' })).data();
      if (!d) return;
      const nodes = new Set<string>();
      const last = d[LEADERBOARD_NODE_FIELD];
      if (typeof last === 'string' && last !== '') nodes.add(last);
      const [c, b, s] = ['collegeName', 'branch', 'semester'].map((k) => (typeof d[k] === 'string' ? d[k].trim() : ''));
      if (c && b && s) nodes.add(semesterNodePath(place(c, b, s)));
      for (const node of nodes) await this.db.doc(`${node}/leaderboard/${uid}`).delete();
    } catch (e) {
      log(`${P} Error opting out: `, e);
      throw e;
    }
  }

  /** After a mark: refreshes the entry of an opted-in student with the current profile. Never fails. */
  async updateMyEntry(uid: string): Promise<void> {
    try {
      const d = (await this.db.doc(`users/${uid}`).get()).data();
      if (!d || d.leaderboardOptIn !== true) return;
      const [c, b, s] = ['collegeName', 'branch', 'semester'].map((k) => optText(d, k)?.trim() ?? '');
      const division = optText(d, 'division')?.trim() ?? '';
      const displayName = optText(d, 'displayName')?.trim() || 'Student';
      const photoURL = optText(d, 'photoURL') ?? null;
      if (!c || !b || !s) return;
      const pct = await this.percent(uid);
      await this.writeEntry(uid, semesterNodePath(place(c, b, s)), { displayName, photoURL, division }, pct, d[LEADERBOARD_NODE_FIELD]);
    } catch (e) {
      log(`${P} Error updating entry: `, e);
    }
  }
}
