// The attendance report as an A4 PDF: title, student, the records table and the statistics.
import { format } from 'date-fns';
import { readRecordDateQuietly } from '../../utils/attendance_dates';
import { shownText } from '../../utils/attendance_report';
import { UNICODE_FONT } from '../../utils/pdf_fonts';
import { BODY_TEXT_PT, LINE_HEIGHT, PAGE, gridTable, loadPdfKit, newA4, writeLines } from '../../utils/pdf_layout';

export interface ExportStatistics {
  total: number;
  /** Statuses equal to "present" in any case; none, "Absent" and "Cancelled" are not present. */
  present: number;
  absent: number;
  /** 0 when there are no records. */
  percentage: number;
}

export function exportStatistics(records: readonly Record<string, unknown>[]): ExportStatistics {
  const total = records.length;
  const present = records.filter((r) => typeof r.status === 'string' && r.status.toLowerCase() === 'present').length;
  return { total, present, absent: total - present, percentage: total === 0 ? 0 : (present / total) * 100 };
}

export function statisticsLines(s: ExportStatistics): string[] {
  return [
    `Total Records: ${s.total}`,
    `Present: ${s.present}`,
    `Absent: ${s.absent}`,
    `Attendance Percentage: ${s.percentage.toFixed(2)}%`,
  ];
}

const cell = (v: unknown): string => (v === undefined || v === null ? '' : shownText(v));

function attendanceRow(r: Record<string, unknown>): string[] {
  const date = readRecordDateQuietly(r.date);
  return [date ? format(date, 'MMM dd, yyyy') : '', cell(r.subject), cell(r.status), cell(r.timeSlot)];
}

const TITLE_PT = 24;
const HEADING_PT = 18;
/** 1 mm below the title text, then 5 mm. */
const RULE_GAP = 2.83;
const AFTER_RULE = 14.17;
const GAP = 20;

/** One multi-page A4 document of the records in the given order (newest first). */
export async function buildAttendancePdf(
  records: readonly Record<string, unknown>[],
  name: string,
  college: string,
): Promise<Uint8Array> {
  const kit = await loadPdfKit();
  const doc = await newA4(kit);
  const m = PAGE.margin;
  const pageHeight = doc.internal.pageSize.getHeight();
  const right = doc.internal.pageSize.getWidth() - m;
  let y: number = m;

  doc.setFont(UNICODE_FONT, 'bold');
  doc.setFontSize(TITLE_PT);
  doc.text('Attendance Report', m, y, { baseline: 'top' });
  y += TITLE_PT * LINE_HEIGHT + RULE_GAP;
  doc.setLineWidth(1);
  doc.setDrawColor(0, 0, 0);
  doc.line(m, y, right, y);
  y += AFTER_RULE + GAP;

  y = writeLines(doc, [`Name: ${name}`, `College: ${college}`], y);
  y += GAP;

  kit.autoTable(doc, gridTable(y, ['Date', 'Subject', 'Status', 'Time Slot'], records.map(attendanceRow)));
  y = (doc as unknown as { lastAutoTable: { finalY: number } }).lastAutoTable.finalY + GAP;

  // The heading stays with its lines.
  const statsHeight = HEADING_PT * LINE_HEIGHT + 10 + 4 * BODY_TEXT_PT * LINE_HEIGHT;
  if (y + statsHeight > pageHeight - m) {
    doc.addPage();
    y = m;
  }
  doc.setFont(UNICODE_FONT, 'bold');
  doc.setFontSize(HEADING_PT);
  doc.text('Statistics', m, y, { baseline: 'top' });
  y += HEADING_PT * LINE_HEIGHT + 10;
  writeLines(doc, statisticsLines(exportStatistics(records)), y);
  return new Uint8Array(doc.output('arraybuffer'));
}
