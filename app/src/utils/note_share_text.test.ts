/*
 * Pins the wording of note dates, the text of a shared note and its file name, with a fixed Friday
 * afternoon as the current time.
 */
import { formatNoteDate, noteFileName, noteShareText } from './note_share_text';

const now = new Date(2025, 2, 14, 15, 0);

describe('formatNoteDate', () => {
  // 23:00 on the 13th is only 16 hours back, yet the calendar day decides. The 6th is 8 whole days
  // back, past the limit of 6, while a future date gives a negative count and so reads as a
  // weekday.
  it.each([
    [new Date(2025, 2, 14, 9, 5), '9:05 AM'],
    [new Date(2025, 2, 13, 23, 0), 'Yesterday'],
    [new Date(2025, 2, 9, 10, 0), 'Sunday'],
    [new Date(2025, 2, 6, 10, 0), 'Mar 6, 2025'],
    [new Date(2025, 2, 16, 10, 0), 'Sunday'],
  ])('%s → %s', (d, want) => expect(formatNoteDate(d, now)).toBe(want));
});

describe('shared note', () => {
  it('underlines a title by its code units and ends with the dates', () => {
    const n = { title: 'Plan ☕', content: 'Body', createdAt: new Date(2025, 2, 5, 9, 0), updatedAt: new Date(2025, 2, 6, 13, 30) };
    expect(noteShareText(n)).toBe('Plan ☕\n======\n\nBody\n\n---\nCreated: Mar 05, 2025 • 9:00 AM\nLast edited: Mar 06, 2025 • 1:30 PM');
    expect(noteShareText({ ...n, title: ' ' })).toMatch(/^Body\n\n---\n/);
  });

  it.each([
    ['a/b: c', 'a_b_ c.txt'],
    ['  ', 'Note_42.txt'],
    [null, 'Note_42.txt'],
    ['Überblick-1_x', '_berblick-1_x.txt'],
  ])('file name of %j is %s', (title, want) => expect(noteFileName(title, 42, 'txt')).toBe(want));
});
