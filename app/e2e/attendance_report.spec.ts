// The attendance report in Chromium against the local cloud: a student with a few weeks of marks reads the
// report from the dashboard's drawer, exports it as CSV and PDF (both arrive as downloads and are read back),
// and opens the prediction from the dashboard's menu.
import { readFile } from 'node:fs/promises';
import { type Download, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { readPdf } from '../src/testing/pdf_reader';
import { fewWeeksOfMarks, seedMarks } from './attendance_helpers';
import {
  expect,
  test,
  completeProfile,
  createPasswordAccount,
  expectDashboard,
  openFromDrawer,
  screens,
  signInWithPassword,
  uniqueClass,
  uniqueEmail,
  watchPageErrors,
} from './journey_kit';

/**
 * A locator is resolved anew at each use, so this stays valid while the dashboard and the report
 * replace each other.
 */
const report = (page: Page) => page.getByRole('main', { name: 'Attendance Report' });

/**
 * The wait for the download starts before the two clicks, because a wait begun after them could
 * miss a download that fires at once. That is why the promise is not awaited here; it settles for
 * the caller.
 */
async function exportAs(page: Page, item: 'Export as CSV' | 'Export as PDF'): Promise<Download> {
  const download = page.waitForEvent('download');
  await report(page).getByRole('button', { name: 'Export' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  return download;
}

/**
 * path() resolves when the download has finished and rejects if it failed, so the bytes are those
 * of the complete file. Playwright removes the file when the browser context closes, so it has to
 * be read within the test.
 */
async function downloaded(d: Download): Promise<Buffer> {
  return readFile(await d.path());
}

test('a student reads the attendance report, exports it as CSV and PDF, and opens the prediction', async ({
  page,
  request,
  baseURL,
}, info) => {
  test.setTimeout(90_000);
  const errors = watchPageErrors(page);
  const email = uniqueEmail(info, 'report');
  const password = 'report-journey-9';
  await createPasswordAccount(request, email, password);
  const marks = fewWeeksOfMarks();
  // The account must exist by now, as seedMarks signs in with the same e-mail and password.
  // Awaiting it puts the marks on the server before the browser signs in. The default five weeks
  // give 63 marks: 25 Mathematics, 25 Physics, 12 Chemistry and one seminar.
  await seedMarks(baseURL!, email, password, marks);
  // 48 of the 63: six Mathematics and eight Physics marks are absences, and one Chemistry class is
  // cancelled.
  const present = marks.filter((m) => m.status === 'Present').length;

  await signInWithPassword(page, email, password);
  await completeProfile(page, uniqueClass(info));
  await expectDashboard(page);

  // The first visit's 3 s tip is not asserted here: the accessibility check on the new screen can outlast it.
  await openFromDrawer(page, 'Attendance Report');
  const screen = report(page);
  await expect(screen.getByRole('heading', { name: 'Overall Attendance' })).toBeVisible();
  await expect(screen.getByRole('group', { name: 'Total Lectures' })).toContainText(String(marks.length));
  await expect(screen.getByRole('group', { name: 'Present', exact: true })).toContainText(String(present));
  // 48 / 63 gives 76.2 here, with the cancelled class kept in the divisor. The PDF shows the same
  // ratio with two decimals, 76.19.
  const pct = ((present / marks.length) * 100).toFixed(1);
  await expect(screen.getByLabel('Overall percentage')).toHaveText(`${pct}%`);

  const trend = screen.getByRole('region', { name: 'Advanced Analytics' });
  await expect(trend.getByText('Monthly attendance trend')).toBeVisible();
  // count() reads the page once without retrying, so the visibility check above has to pass first.
  expect(await trend.getByRole('group').count()).toBeGreaterThanOrEqual(1);

  await expect(screen.getByRole('heading', { name: 'Subject-wise Report' })).toBeVisible();
  const maths = screen.getByRole('region', { name: 'Mathematics' });
  await maths.getByRole('button', { expanded: false }).click();
  await expect(maths.getByRole('heading', { name: 'Detailed Records' })).toBeVisible();
  const mathsMarks = marks.filter((m) => m.subject === 'Mathematics').length;
  await expect(maths.getByRole('list', { name: 'Mathematics records' }).getByRole('listitem')).toHaveCount(mathsMarks);
  // The mark with daysAgo 1 was written for 24 hours before the seeding, so it heads a list sorted
  // newest first.
  await expect(maths.getByRole('listitem').first()).toContainText('Yesterday');

  // CSV: one row per record, newest first, the formula-like subject kept as text.
  const csvDownload = await exportAs(page, 'Export as CSV');
  expect(csvDownload.suggestedFilename()).toMatch(/^attendance_report_\d+\.csv$/);
  const csv = await downloaded(csvDownload);
  // No UTF-8 byte order mark at the start and, by the next check, no line break at the end.
  expect(csv.subarray(0, 3).toString('hex')).not.toBe('efbbbf');
  expect(csv.toString('utf8').endsWith('\r\n')).toBe(false);
  const rows: string[][] = parse(csv.toString('utf8'));
  expect(rows[0]).toEqual(['Date', 'Subject', 'Status', 'Time Slot']);
  // The header and 63 records make 64 rows. An unquoted comma in "Physics, Lab" would already have
  // failed in parse, which rejects rows of unequal length.
  expect(rows).toHaveLength(marks.length + 1);
  expect(rows.map((r) => r[1])).toContain("'=Seminar");
  expect(rows.map((r) => r[1])).toContain('Physics, Lab');
  // Sorting the date column as text in descending order must change nothing. slice and map build
  // new arrays, so the in-place sort leaves rows as it was.
  expect(rows.slice(1).map((r) => r[0])).toEqual(
    rows
      .slice(1)
      .map((r) => r[0])
      .sort()
      .reverse(),
  );
  await expect(page.getByText('CSV exported successfully')).toBeVisible();

  // PDF: A4 pages with the title, the header row once and the statistics at the end.
  const pdfDownload = await exportAs(page, 'Export as PDF');
  expect(pdfDownload.suggestedFilename()).toMatch(/^attendance_report_\d+\.pdf$/);
  const pages = await readPdf(new Uint8Array(await downloaded(pdfDownload)));
  // More than one page is needed for the header check below to mean something: on a single page, a
  // header repeated per page would go unnoticed.
  expect(pages.length).toBeGreaterThan(1);
  // A4 in PDF points is about 595.28 by 841.89, hence the rounding.
  expect(pages.every((p) => Math.round(p.width) === 595 && Math.round(p.height) === 842)).toBe(true);
  const lines = pages.flatMap((p) => p.lines);
  expect(lines[0]).toBe('Attendance Report');
  expect(lines[1]).toMatch(/^Name: /);
  expect(lines[2]).toMatch(/^College: E2E College /);
  expect(lines.filter((l) => l === 'Date Subject Status Time Slot')).toHaveLength(1);
  // Absent is what remains after the present marks, 63 - 48 = 15, so the cancelled class is
  // counted in it.
  expect(lines.slice(-5)).toEqual([
    'Statistics',
    `Total Records: ${marks.length}`,
    `Present: ${present}`,
    `Absent: ${marks.length - present}`,
    `Attendance Percentage: ${((present / marks.length) * 100).toFixed(2)}%`,
  ]);
  await expect(page.getByText('PDF exported successfully')).toBeVisible();

  // Back to the dashboard, then the prediction from its menu.
  await screen.getByRole('button', { name: 'Back' }).click();
  await expectDashboard(page);
  await screens.home(page).getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Attendance Prediction' }).click();
  const prediction = page.getByRole('main', { name: 'Attendance Prediction' });
  await expect(prediction.getByRole('region', { name: 'Attendance Prediction' })).toBeVisible();
  await expect(prediction.getByRole('listitem').first()).toContainText(/Physics, Lab|Mathematics/);
  expect(errors).toEqual([]);
});
