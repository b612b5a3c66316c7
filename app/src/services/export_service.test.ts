// @vitest-environment node
import { TimetableEntry } from '../models/timetable_entry';
import { installFakePlatform, type FakePlatform } from '../platform';
import { FakeClock } from '../platform/fakes/fake_clock';
import { readPdf } from '../testing/pdf_reader';
import { signedInStudent } from '../testing/student';
import { withAppTestCloud } from '../testing/test_cloud';
import { EXPORT_FAILED_MESSAGE, ExportFailedError, ExportService } from './export_service';
import { LocalStorageService } from './local_storage_service';

const tc = withAppTestCloud();

/**
 * Months count from zero, so this is 3 March 2025, 10:00 local time. The file name is built from
 * the clock, so a fixed moment lets a test predict it exactly.
 */
const NOW = new Date(2025, 2, 3, 10, 0);

/**
 * Installs the fake platform first, then signs in. The service gets only the student's database,
 * so its files and clock come from the platform installed at each call, which is how the fake's
 * storage receives the PDF. Without a profile no name or college is passed on to the sign-in
 * helper.
 */
async function student(profile?: Record<string, unknown>) {
  const fake = installFakePlatform({ clock: new FakeClock(NOW) });
  const { app, uid } = await signedInStudent(tc, profile ? { profile } : {});
  return { uid, fake, service: new ExportService(app.db) };
}

/**
 * Returns the stored map form, not the entry, because both the cloud documents and the device list
 * hold maps. `fields` is spread last, so `{ dayOfWeek: 'Monday' }` replaces the default Tuesday
 * while the times stay 09:00 to 10:00.
 */
const cls = (id: string, subject: string, fields: Partial<ConstructorParameters<typeof TimetableEntry>[0]> = {}) =>
  new TimetableEntry({ id, subject, dayOfWeek: 'Tuesday', startTime: '09:00', endTime: '10:00', ...fields }).toMap();

/** The PDF's text lines, read back as a viewer would, over all pages. */
async function pdfLines(fake: Pick<FakePlatform, 'files'>, path: string): Promise<string[]> {
  const pages = await readPdf(await fake.files.readBytes('documents', path));
  return pages.flatMap((p) => p.lines);
}

describe('ExportService.exportTimetablePDF', () => {
  it('writes the cloud timetable as a PDF table with the student header, in any script', async () => {
    // Greek here, Cyrillic and Polish letters in the third class: the text must survive both the
    // header lines and the table cells.
    const s = await student({ displayName: 'Asha Rao', collegeName: 'Πανεπιστήμιο Κρήτης' });
    await tc.seed(`users/${s.uid}/timetable/1`, cls('1', 'Quantum Physics', { room: 'B12', teacher: 'Dr Lee' }));
    await tc.seed(`users/${s.uid}/timetable/2`, cls('2', 'Organic Chemistry', { dayOfWeek: 'Monday' }));
    await tc.seed(`users/${s.uid}/timetable/3`, cls('3', 'Математика', { teacher: 'Łucja Żak' }));

    const file = await s.service.exportTimetablePDF(s.uid);

    // The milliseconds in the name equal NOW only because the service takes its time from the fake
    // clock.
    expect(file).toEqual({ directory: 'documents', path: `timetable_${NOW.getTime()}.pdf` });
    // The source's order, not sorted by day; an empty room or teacher shows "-".
    expect(await pdfLines(s.fake, file.path)).toEqual([
      'Timetable',
      'Name: Asha Rao',
      'College: Πανεπιστήμιο Κρήτης',
      'Day Subject Time Room Teacher',
      'Tuesday Quantum Physics 09:00 - 10:00 B12 Dr Lee',
      'Monday Organic Chemistry 09:00 - 10:00 - -',
      'Tuesday Математика 09:00 - 10:00 - Łucja Żak',
    ]);
  });

  it("falls back to the device's list when the cloud has none, named User without a college line", async () => {
    const s = await student();
    // Usable as a fallback only while the list's owner is the exporting student; the cloud side is
    // left empty so that the service gets that far.
    await LocalStorageService.instance.saveTimetableEntryLocally(cls('7', 'Statistics'));
    const lines = await pdfLines(s.fake, (await s.service.exportTimetablePDF(s.uid)).path);
    expect(lines).toEqual(['Timetable', 'Name: User', 'Day Subject Time Room Teacher', 'Tuesday Statistics 09:00 - 10:00 - -']);
  });

  it.each([
    ['no class anywhere', async () => {}],
    [
      'cloud entries that all lack a subject, even with a valid device list',
      async (uid: string) => {
        // The subject is blanked on the finished map, after the entry was built as a valid one.
        // The cloud then returns one record, so the device list is not consulted, and that record
        // is dropped on reading, which leaves nothing to export.
        await tc.seed(`users/${uid}/timetable/1`, { ...cls('1', 'x'), subject: '' });
        await LocalStorageService.instance.saveTimetableEntryLocally(cls('2', 'Valid'));
      },
    ],
  ])('fails with the one export sentence on %s', async (_name, arrange: (uid: string) => Promise<void>) => {
    // Sign-in comes before `arrange`, which needs the uid for its cloud path and an owned device
    // list to save into.
    const s = await student();
    await arrange(s.uid);
    // One promise is kept for both expectations, so the error's class and its message are checked
    // on the same run instead of on two exports.
    const run = s.service.exportTimetablePDF(s.uid);
    await expect(run).rejects.toBeInstanceOf(ExportFailedError);
    await expect(run).rejects.toThrow(EXPORT_FAILED_MESSAGE);
    // The empty check comes before the PDF is built and written, so a refused export must leave no
    // file behind.
    expect(await s.fake.files.list('documents', '')).toEqual([]);
  });

  it("never exports another account's device list", async () => {
    const first = await student();
    await LocalStorageService.instance.saveTimetableEntryLocally(cls('1', 'Private Class'));
    // A second student signs in on the same device before the list changed hands.
    const { app, account: other } = await signedInStudent(tc, { ownLocal: false });
    // Guards the setup: the list must still belong to the first student, or the refusal below
    // would prove nothing about ownership.
    expect(LocalStorageService.instance.ownerUid).toBe(first.uid);
    // The second student has no cloud classes and does not own the list, so the service ends with
    // zero entries and fails instead of printing "Private Class".
    await expect(new ExportService(app.db).exportTimetablePDF(other.uid)).rejects.toBeInstanceOf(ExportFailedError);
  });
});
