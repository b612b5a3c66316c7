import type { Database } from '@zorvemtica/cloud/client';
import { TimetableEntry } from '../models/timetable_entry';
import { platform } from '../platform';
import { cloud } from '../platform/cloud';
import type { Clock } from '../platform/clock';
import type { FileRef, FileSystem } from '../platform/file_system';
import { LocalStorageService } from './local_storage_service';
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
}

/** A4 portrait in points, with 2 cm margins. */
const PAGE = { format: 'a4', margin: 56.69 } as const;
const GREY_HEADER: [number, number, number] = [224, 224, 224];
const BLACK: [number, number, number] = [0, 0, 0];
const BODY_TEXT_PT = 12;
const LINE_HEIGHT = 1.15;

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
 * The student's records as files for use outside the app. Reads the cloud directly and keeps nothing
 * between calls; every failure reaches the caller as `ExportFailedError`.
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
    } catch {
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
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  const doc = new jsPDF({ unit: 'pt', format: PAGE.format, orientation: 'portrait' });
  const m = PAGE.margin;
  const contentWidth = doc.internal.pageSize.getWidth() - 2 * m;
  let y = m;

  doc.setFont('helvetica', 'bold');
  doc.setFontSize(24);
  doc.text('Timetable', m, y, { baseline: 'top' });
  y += 24 * LINE_HEIGHT + 12;

  doc.setFont('helvetica', 'normal');
  doc.setFontSize(BODY_TEXT_PT);
  const lines = [`Name: ${name}`, ...(college !== '' ? [`College: ${college}`] : [])];
  for (const line of lines) {
    const wrapped = doc.splitTextToSize(line, contentWidth) as string[];
    doc.text(wrapped, m, y, { baseline: 'top', lineHeightFactor: LINE_HEIGHT });
    y += wrapped.length * BODY_TEXT_PT * LINE_HEIGHT;
  }
  y += 16;

  autoTable(doc, {
    startY: y,
    margin: { top: m, right: m, bottom: m, left: m },
    theme: 'grid',
    tableWidth: 'auto',
    // The header row stands once, at the top of the table.
    showHead: 'firstPage',
    head: [pdfHeader()],
    body: entries.map(timetableRow),
    styles: { font: 'helvetica', lineColor: BLACK, lineWidth: 1, textColor: BLACK, valign: 'top', cellPadding: 4 },
    headStyles: { fillColor: GREY_HEADER, fontStyle: 'bold', cellPadding: 8 },
    bodyStyles: { fillColor: false },
  });
  return new Uint8Array(doc.output('arraybuffer'));
}

function pdfHeader(): Row {
  return ['Day', 'Subject', 'Time', 'Room', 'Teacher'];
}

function timetableRow(e: TimetableEntry): Row {
  return [e.dayOfWeek, e.subject, `${e.startTime} - ${e.endTime}`, e.room || '-', e.teacher || '-'];
}
