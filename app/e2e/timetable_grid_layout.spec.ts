// The grid's class boxes at a phone's size: the subject keeps its line, the time shows start and end.
import { expect, test } from './journey_kit';
import { addClass, dismissSnack, gridClass, openTimetable, signedInStudent } from './timetable_helpers';

test('one-row class boxes keep the subject and show the whole time, with and without room and teacher', async ({
  page,
  request,
}, info) => {
  test.setTimeout(90_000);
  await signedInStudent(page, request, info, 'grid');
  await openTimetable(page);
  await dismissSnack(page, 'Tap the + button to add a class.');
  // Each class gets its own day and the default 9:00 one-slot time, so the three boxes differ only
  // in subject, room and teacher.
  await addClass(page, { subject: 'Bare', day: 'Monday' });
  await addClass(page, { subject: 'Roomed', day: 'Tuesday', room: 'Room 101' });
  await addClass(page, { subject: 'Staffed', day: 'Wednesday', room: 'Lab 2', teacher: 'Dr. Rao' });

  for (const subject of ['Bare', 'Roomed', 'Staffed']) {
    const box = gridClass(page, subject);
    await expect(box).toContainText('09:00 am - 10:00 am');
    // All measurements come from one call in the page, so they describe the same layout.
    const shown = await box.evaluate((el) => {
      const outer = el.getBoundingClientRect();
      const [title] = el.querySelectorAll('p');
      // Found by its separator rather than by position; none of the subjects, rooms or teachers
      // used here contains " - ".
      const time = [...el.querySelectorAll('p')].find((p) => p.textContent?.includes(' - '))!;
      const t = time.getBoundingClientRect();
      return {
        subjectHeight: title.getBoundingClientRect().height,
        timeCut: time.scrollWidth > time.clientWidth,
        timeInside: t.right <= outer.right && t.bottom <= outer.bottom,
      };
    });
    // Text checks pass even on a line squashed to nothing, so the subject's height is measured as
    // well.
    expect(shown.subjectHeight, `${subject}: subject height`).toBeGreaterThanOrEqual(18);
    // Content wider than its element means the end time is clipped, which toContainText cannot
    // notice.
    expect(shown.timeCut, `${subject}: time cut`).toBe(false);
    expect(shown.timeInside, `${subject}: time inside the box`).toBe(true);
  }
});
