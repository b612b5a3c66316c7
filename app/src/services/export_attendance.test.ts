// @vitest-environment node
import { parse } from 'csv-parse/sync';
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { installFakePlatform } from '../platform';
import { FakeClock } from '../platform/fakes/fake_clock';
import { readPdf } from '../testing/pdf_reader';
import { startAppTestCloud, type AppTestCloud } from '../testing/test_cloud';
import { setLogSink } from '../utils/log';
import { ExportFailedError, ExportService } from './export_service';

/**
 * One cloud serves all the tests in the file. They stay apart because each creates its own user
 * and attendance is stored beneath that user.
 */
let tc: AppTestCloud;
beforeAll(async () => {
  tc = await startAppTestCloud();
});
afterAll(() => tc.close());

/**
 * Months count from 0, so this is 10 March 2025, 10:00 local time. With the clock fixed here, the
 * time stamp in the exported file names is known in advance.
 */
const NOW = new Date(2025, 2, 10, 10, 0);
/**
 * Builds a cloud timestamp in March 2025, at 09:00 unless another hour is given: day(5) is 5
 * March.
 */
const day = (d: number, h = 9) => Timestamp.fromDate(new Date(2025, 2, d, h));

/**
 * Passing null creates the user without a profile, which the last test needs; leaving the argument
 * out gives the default name and college.
 */
async function student(profile: Record<string, unknown> | null = { displayName: 'Asha Rao', collegeName: 'City College' }) {
  const fake = installFakePlatform({ clock: new FakeClock(NOW) });
  const app = tc.device();
  const user = await tc.createUser(profile ? { profile } : {});
  await app.auth.signInWithEmailAndPassword(user.email!, user.password);
  // Writes directly to the cloud under the signed-in user. The id is stored inside the record as
  // well as in its path.
  const seed = (id: string, r: Record<string, unknown>) => tc.seed(`users/${user.uid}/attendance/${id}`, { id, ...r });
  return { uid: user.uid, fake, seed, service: new ExportService(app.db) };
}

/**
 * Each record carries a special case: a comma inside a field, a leading equals sign, and leading
 * spaces. The dates run 5, 7, 6, so neither the seeding order nor its reverse is newest first, and
 * the status appears in both letter cases.
 */
const records = [
  { subject: 'Maths, Applied', status: 'Present', date: day(5), timeSlot: '09:00 - 10:00' },
  { subject: '=cmd|calc', status: 'present', date: day(7), timeSlot: '10:00 - 11:00' },
  { subject: '  Physics', status: 'Cancelled', date: day(6), timeSlot: '11:00 - 12:00' },
];

describe('ExportService.exportAttendanceCSV', () => {
  it('writes the records newest first and hands the file to the share sheet', async () => {
    const s = await student();
    for (const [i, r] of records.entries()) await s.seed(String(i), r);

    expect(await s.service.exportAttendanceCSV(s.uid)).toBe('done');

    const [shared] = s.fake.share.shares;
    expect(shared.subject).toBe('Attendance Report');
    expect(shared.files).toEqual([{ directory: 'documents', path: `attendance_report_${NOW.getTime()}.csv` }]);
    const bytes = await s.fake.files.readBytes('documents', shared.files![0].path);
    // Looks at the raw bytes because TextDecoder drops a leading byte order mark by default. The
    // file has to start with the header text itself.
    expect(bytes.slice(0, 4)).toEqual(new TextEncoder().encode('Date'));
    // Reading the file back with a CSV parser shows that the comma in "Maths, Applied" did not
    // split the field. The apostrophe before the equals sign is part of the stored value, while
    // the leading spaces of "  Physics" stay as they were.
    expect(parse(new TextDecoder().decode(bytes))).toEqual([
      ['Date', 'Subject', 'Status', 'Time Slot'],
      ['2025-03-07', "'=cmd|calc", 'present', '10:00 - 11:00'],
      ['2025-03-06', '  Physics', 'Cancelled', '11:00 - 12:00'],
      ['2025-03-05', 'Maths, Applied', 'Present', '09:00 - 10:00'],
    ]);
  });

  it('tells a dismissed sheet apart from a shared file', async () => {
    const s = await student();
    // Queues the answer the fake share sheet gives to the coming share.
    s.fake.share.answers.push({ status: 'dismissed', target: null });
    expect(await s.service.exportAttendanceCSV(s.uid)).toBe('cancelled');
    // With no records the file is the header alone, without a line break at the end. It is still
    // on the device after the sheet was dismissed.
    expect(await s.fake.files.readText('documents', `attendance_report_${NOW.getTime()}.csv`)).toBe('Date,Subject,Status,Time Slot');
  });

  // One case breaks on the data and the other on the share sheet, yet both must surface as the
  // same error type. The second puts a name into the error message to check that it does not reach
  // the log.
  it.each([
    ['a subject that is not text', (s: Awaited<ReturnType<typeof student>>) => s.seed('1', { subject: 7, status: 'Present', date: day(5) })],
    ['a failing share sheet', (s: Awaited<ReturnType<typeof student>>) => void s.fake.share.answers.push(new Error('boom Asha'))],
  ])('fails with the one sentence on %s, and logs it without the details', async (_n, arrange) => {
    const s = await student();
    // One arrangement returns a promise and the other returns nothing; awaiting handles both.
    await arrange(s);
    const lines: string[] = [];
    // The call returns the sink that was set before. It is put back in the finally block, so a
    // failed expectation does not leave later tests logging into this array.
    const restore = setLogSink((l) => lines.push(l));
    try {
      await expect(s.service.exportAttendanceCSV(s.uid)).rejects.toBeInstanceOf(ExportFailedError);
    } finally {
      setLogSink(restore);
    }
    const failure = lines.filter((l) => l.includes('ExportService: attendance CSV export failed'));
    expect(failure).toHaveLength(1);
    // The failure is logged exactly once, and the text of the underlying error, "boom Asha", must
    // not appear in that line.
    expect(failure[0]).not.toMatch(/Asha|boom/);
  });
});

describe('ExportService.exportAttendancePDF', () => {
  it('prints an A4 report with the title, the student, the table and the statistics', async () => {
    const s = await student();
    for (const [i, r] of records.entries()) await s.seed(String(i), r);

    expect(await s.service.exportAttendancePDF(s.uid)).toBe('done');

    const [{ job, bytes }] = s.fake.printer.jobs;
    expect(job).toEqual({ jobName: 'Document', fileName: `attendance_report_${NOW.getTime()}.pdf` });
    // Nothing is kept on the device.
    expect(await s.fake.files.list('documents', '')).toEqual([]);
    const pages = await readPdf(bytes);
    expect(pages).toHaveLength(1);
    // A4 is 210 by 297 mm, which at 72 points to the inch is about 595.28 by 841.89 points;
    // rounding gives 595 and 842.
    expect([pages[0].width, pages[0].height].map(Math.round)).toEqual([595, 842]);
    const lines = pages[0].lines;
    expect(lines.slice(0, 4)).toEqual(['Attendance Report', 'Name: Asha Rao', 'College: City College', 'Date Subject Status Time Slot']);
    // The subject is printed as stored; the added apostrophe belongs to the CSV export only.
    expect(lines).toContain('Mar 07, 2025 =cmd|calc present 10:00 - 11:00');
    // Two of the three records count as present, and the remaining one, "Cancelled", falls under
    // absent: 3 - 2 = 1. The percentage is 2 / 3, printed as 66.67.
    expect(lines.slice(-5)).toEqual([
      'Statistics',
      'Total Records: 3',
      // a lower-case "present" counts here, "Cancelled" does not
      'Present: 2',
      'Absent: 1',
      'Attendance Percentage: 66.67%',
    ]);
  });

  it('prints names, college and subjects outside Latin-1 as themselves', async () => {
    const s = await student({ displayName: 'Ξανθή Łukasiewicz', collegeName: 'Московский университет' });
    const subjects = ['Математика', 'Ψυχολογία', 'Łódź studies'];
    // The dates are 3, 4 and 5 March, so the report lists the subjects in the reverse of seeding
    // order. No time slot is stored, and each printed line therefore ends with the status.
    for (const [i, subject] of subjects.entries()) await s.seed(String(i), { subject, status: 'Present', date: day(3 + i) });
    await s.service.exportAttendancePDF(s.uid);
    const [page] = await readPdf(s.fake.printer.jobs[0].bytes);
    expect(page.lines.slice(0, 7)).toEqual([
      'Attendance Report',
      'Name: Ξανθή Łukasiewicz',
      'College: Московский университет',
      'Date Subject Status Time Slot',
      'Mar 05, 2025 Łódź studies Present',
      'Mar 04, 2025 Ψυχολογία Present',
      'Mar 03, 2025 Математика Present',
    ]);
  });

  it('shows the header row and zero statistics for no records, and a blank college line', async () => {
    const s = await student({ displayName: 'Asha Rao' });
    // A print dialog that reports "closed" is passed on as "unknown", distinct from both "done"
    // and "cancelled".
    s.fake.printer.answers.push('closed');
    expect(await s.service.exportAttendancePDF(s.uid)).toBe('unknown');
    const [page] = await readPdf(s.fake.printer.jobs[0].bytes);
    // With a total of 0 the percentage has to print as 0.00; a plain 0 / 0 would give NaN.
    expect(page.lines).toEqual([
      'Attendance Report',
      'Name: Asha Rao',
      'College:',
      'Date Subject Status Time Slot',
      'Statistics',
      'Total Records: 0',
      'Present: 0',
      'Absent: 0',
      'Attendance Percentage: 0.00%',
    ]);
  });

  it('runs onto further pages without repeating the header row', async () => {
    const s = await student();
    // Eighty rows are more than one page holds. The day wraps after 28, so record 28 falls on 1
    // March again and every date stays inside the month.
    const batch = Array.from({ length: 80 }, (_, i) => ({ subject: `Subject ${i}`, status: 'Absent', date: day(1 + (i % 28)) }));
    for (const [i, r] of batch.entries()) await s.seed(String(i), r);
    await s.service.exportAttendancePDF(s.uid);
    const pages = await readPdf(s.fake.printer.jobs[0].bytes);
    expect(pages.length).toBeGreaterThan(1);
    expect(pages.every((p) => Math.round(p.height) === 842)).toBe(true);
    // The lines of all pages are joined before counting, so a header repeated on any later page
    // would make the count exceed one.
    const headers = pages.flatMap((p) => p.lines).filter((l) => l === 'Date Subject Status Time Slot');
    expect(headers).toHaveLength(1);
    expect(pages.at(-1)!.lines.at(-1)).toBe('Attendance Percentage: 0.00%');
  });

  // The printer's own status words are translated into the export's outcomes; a download counts as
  // done because the student has the file.
  it.each([
    ['a cancelled dialog', 'dismissed', 'cancelled'],
    ['no print dialog, so a download', 'downloaded', 'done'],
  ] as const)('reports %s', async (_n, status, outcome) => {
    const s = await student();
    s.fake.printer.answers.push(status);
    expect(await s.service.exportAttendancePDF(s.uid)).toBe(outcome);
  });

  it('shares the file where nothing can print', async () => {
    const s = await student();
    // When printing is unavailable the export falls back to the share sheet, and the sheet's
    // answer then decides the result: dismissed becomes "cancelled".
    s.fake.printer.answers.push('unavailable');
    s.fake.share.answers.push({ status: 'dismissed', target: null });
    expect(await s.service.exportAttendancePDF(s.uid)).toBe('cancelled');
    // The fallback PDF goes to the temporary directory, unlike the CSV export, which writes to
    // documents.
    expect(s.fake.share.shares[0].files?.[0].directory).toBe('temporary');
  });

  it('fails without a user document', async () => {
    const s = await student(null);
    await expect(s.service.exportAttendancePDF(s.uid)).rejects.toBeInstanceOf(ExportFailedError);
    // The export fails before anything is handed to the printer, so no empty or half-filled report
    // is printed.
    expect(s.fake.printer.jobs).toEqual([]);
  });
});
