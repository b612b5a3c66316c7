import { CloudError, type Database } from '@zorvemtica/cloud/client';
import { TimetableEntry } from '../models/timetable_entry';
import { platform } from '../platform';
import { cloud } from '../platform/cloud';
import type { Clock } from '../platform/clock';
import type { FileRef, FileSystem } from '../platform/file_system';
import type { PrintStatus, Printer } from '../platform/print';
import { shareSucceeded, type Share, type ShareResult } from '../platform/share';
import { attendanceCsvRows, csvBytes } from '../utils/attendance_csv';
import { log } from '../utils/log';
import { buildAttendancePdf } from './attendance/attendance_pdf';
import { UNICODE_FONT } from '../utils/pdf_fonts';
import { LINE_HEIGHT, PAGE, gridTable, loadPdfKit, newA4, writeLines } from '../utils/pdf_layout';
import { LocalStorageService } from './local_storage_service';
import { sharedData } from './snapshot_data';
import { StudentDataService, type RecordMap } from './student_data_service';

export const EXPORT_FAILED_MESSAGE = 'Export failed. Please try again.';

/** The one failure every export ends with; the cause is dropped on purpose, the caller shows one sentence. */
export class ExportFailedError extends Error {
  constructor() {
    super(EXPORT_FAILED_MESSAGE);
    this.name = 'ExportFailedError';
  }
}

export interface ExportServiceDeps {
  /** Defaults to `LocalStorageService.instance`. */
  local?: LocalStorageService;
  /** Defaults to the installed platform's files at each call. */
  files?: FileSystem;
  /** Defaults to the installed platform's clock at each call. */
  clock?: Clock;
  share?: Share;
  printer?: Printer;
}

/**
 * How an export that did not fail ended: "done" when the file was handed on (shared, printed, saved or
 * downloaded), "cancelled" when the student closed the sheet or dialog, "unknown" when the dialog closed
 * without telling which.
 */
export type ExportOutcome = 'done' | 'cancelled' | 'unknown';

function shareOutcome(r: ShareResult): ExportOutcome {
  if (r.status === 'dismissed') return 'cancelled';
  if (!shareSucceeded(r)) throw new Error(`Share ${r.status}`);
  return 'done';
}

const PRINT_OUTCOMES: Record<Exclude<PrintStatus, 'unavailable'>, ExportOutcome> = {
  printed: 'done',
  downloaded: 'done',
  dismissed: 'cancelled',
  closed: 'unknown',
};

/** Steps of an export on the page's performance timeline, for measuring; nothing else reads them. */
function mark(step: string): void {
  globalThis.performance?.mark?.(`export:${step}`);
}

/** What failed, without the message: a message may carry a subject or a name. */
function logFailure(what: string, e: unknown): void {
  const kind = e instanceof CloudError ? `${e.name} ${e.code}` : e instanceof Error ? e.name : typeof e;
  log(`ExportService: ${what} export failed (${kind})`);
}

type Row = [string, string, string, string, string];

function text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : fallback;
}

function checkUid(uid: string): string {
  if (typeof uid !== 'string' || uid === '' || uid.includes('/')) throw new TypeError('Bad uid');
  return uid;
}

/**
 * The student's records as files for use outside the app. Reads the cloud (or a live listener the server
 * keeps current) and keeps nothing between calls; every failure reaches the caller as `ExportFailedError`.
 */
export class ExportService {
  constructor(
    private readonly db: Database = cloud().db,
    private readonly deps: ExportServiceDeps = {},
  ) {}

  private get files(): FileSystem {
    return this.deps.files ?? platform().files;
  }
  private get clock(): Clock {
    return this.deps.clock ?? platform().clock;
  }
  private get local(): LocalStorageService {
    return this.deps.local ?? LocalStorageService.instance;
  }
  private get share(): Share {
    return this.deps.share ?? platform().share;
  }
  private get printer(): Printer {
    return this.deps.printer ?? platform().printer;
  }

  /**
   * Every attendance record, newest "date" first (the query leaves out records without a date). The report
   * screen listens to this same query: while the server keeps that listener current, its records are the
   * read, and the server is asked only when there is none (offline start, another screen).
   */
  private async attendanceRecords(uid: string): Promise<Record<string, unknown>[]> {
    const snap = await this.db.collection(`users/${uid}/attendance`).orderBy('date', 'desc').get({ fromListener: true });
    // Only read by the file builders.
    return snap.docs.map(sharedData);
  }

  /**
   * The records as `attendance_report_<ms>.csv` in the documents directory, handed to the share sheet;
   * resolves when the sheet closes.
   */
  async exportAttendanceCSV(uid: string): Promise<ExportOutcome> {
    try {
      checkUid(uid);
      mark('start');
      const records = await this.attendanceRecords(uid);
      mark('read');
      const bytes = csvBytes(attendanceCsvRows(records));
      mark('built');
      const file = await this.files.writeBytes('documents', `attendance_report_${this.clock.nowMs()}.csv`, bytes);
      mark('written');
      return shareOutcome(await this.share.share({ files: [file], subject: 'Attendance Report' }));
    } catch (e) {
      logFailure('attendance CSV', e);
      throw new ExportFailedError();
    }
  }

  /**
   * The records as an A4 report handed to the print-and-save dialog (nothing is kept on the device);
   * resolves when the dialog closes. Where nothing can print, the file goes to the share sheet.
   */
  async exportAttendancePDF(uid: string): Promise<ExportOutcome> {
    try {
      checkUid(uid);
      mark('start');
      const [user, records] = await Promise.all([this.db.doc(`users/${uid}`).get({ fromListener: true }), this.attendanceRecords(uid)]);
      if (!user.exists) throw new Error('No user document');
      const data = user.data() ?? {};
      mark('read');
      const bytes = await buildAttendancePdf(records, text(data.displayName, 'User'), text(data.collegeName, ''));
      mark('built');
      const fileName = `attendance_report_${this.clock.nowMs()}.pdf`;
      const status = await this.printer.printPdf(bytes, { jobName: 'Document', fileName });
      if (status !== 'unavailable') return PRINT_OUTCOMES[status];
      const file = await this.files.writeBytes('temporary', fileName, bytes);
      return shareOutcome(await this.share.share({ files: [file], subject: 'Attendance Report' }));
    } catch (e) {
      logFailure('attendance PDF', e);
      throw new ExportFailedError();
    }
  }

  /**
   * The weekly timetable as a PDF table, written to `timetable_<ms>.pdf` in the documents directory.
   * Opens no dialog: sharing the returned file is the caller's task.
   */
  async exportTimetablePDF(uid: string): Promise<FileRef> {
    try {
      checkUid(uid);
      const entries = await this.timetableEntries(uid);
      if (entries.length === 0) throw new Error('No class to export');
      const user = await this.db.doc(`users/${uid}`).get();
      const data = user.data() ?? {};
      const name = text(data.displayName, 'User');
      const college = text(data.collegeName, '');
      const bytes = await buildTimetablePdf(entries, name, college);
      return await this.files.writeBytes('documents', `timetable_${this.clock.nowMs()}.pdf`, bytes);
    } catch (e) {
      logFailure('timetable PDF', e);
      throw new ExportFailedError();
    }
  }

  /**
   * The cloud timetable; when it is empty (none, or the read failed) the device's list, but only when that
   * list belongs to this student. Entries that cannot be read are left out, the source's order kept.
   */
  private async timetableEntries(uid: string): Promise<TimetableEntry[]> {
    let records: RecordMap[] = await new StudentDataService({ db: this.db }).getSubcollectionDocuments(uid, 'timetable');
    if (records.length === 0 && this.local.ownerUid === uid) records = await this.local.getTimetableList();
    const entries: TimetableEntry[] = [];
    for (const r of records) {
      try {
        entries.push(TimetableEntry.fromMap({ ...r }));
      } catch {
        // an entry without its required fields is not exported
      }
    }
    return entries;
  }
}

/** One multi-page A4 document: the title, the student's name and college, then the table of classes. */
async function buildTimetablePdf(entries: readonly TimetableEntry[], name: string, college: string): Promise<Uint8Array> {
  const kit = await loadPdfKit();
  const doc = await newA4(kit);
  const m = PAGE.margin;
  let y: number = m;

  doc.setFont(UNICODE_FONT, 'bold');
  doc.setFontSize(24);
  doc.text('Timetable', m, y, { baseline: 'top' });
  y += 24 * LINE_HEIGHT + 12;

  y = writeLines(doc, [`Name: ${name}`, ...(college !== '' ? [`College: ${college}`] : [])], y);
  y += 16;

  kit.autoTable(doc, gridTable(y, pdfHeader(), entries.map(timetableRow)));
  return new Uint8Array(doc.output('arraybuffer'));
}

function pdfHeader(): Row {
  return ['Day', 'Subject', 'Time', 'Room', 'Teacher'];
}

function timetableRow(e: TimetableEntry): Row {
  return [e.dayOfWeek, e.subject, `${e.startTime} - ${e.endTime}`, e.room || '-', e.teacher || '-'];
}
