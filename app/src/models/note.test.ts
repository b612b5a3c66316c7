/*
 * Checks the derived texts of a note, its cache form, and the sorting and searching of note lists.
 * Notes are built by a helper with fixed times a few minutes apart, so the expected orders follow
 * from the numbers given in each test.
 */
import { Note, searchNotes, sortNotes } from './note';

/**
 * Months count from 0, so this is 5 March 2025 at 09:00 plus n minutes, local time.
 */
const d = (n: number) => new Date(2025, 2, 5, 9, n);
/**
 * c and u are the minutes of creation and last edit, both 0 unless given.
 */
const note = (id: string, title: string | null, content: string, o: { c?: number; u?: number; del?: boolean } = {}) =>
  new Note(id, title, content, d(o.c ?? 0), d(o.u ?? 0), o.del ?? false);

describe('Note', () => {
  it.each([
    ['a fresh note', null, '', 'Untitled Note', 'No content'],
    ['content that begins with a blank line', null, '\nLater text', 'Untitled Note', 'Later text'],
    ['a titled note whose first line repeats the title', 'Plan', 'Plan\nA\nB\nC\nD', 'Plan', 'A\nB\nC'],
    ['the same content without a title', null, 'Plan\nA\nB\nC\nD', 'Plan', 'Plan\nA\nB'],
    ['content equal to the title', 'Plan', 'Plan', 'Plan', 'No content'],
    ['a blank title', '  ', ' First line \nmore', 'First line', 'First line \nmore'],
  ])('%s', (_w, title, content, displayTitle, preview) => {
    const n = note('1', title, content);
    expect(n.displayTitle).toBe(displayTitle);
    expect(n.preview).toBe(preview);
  });

  it('is empty only when title and content are blank', () => {
    expect(note('1', ' ', ' \n').isEmpty).toBe(true);
    expect(note('1', 'x', '').isEmpty).toBe(false);
  });

  it('reads its cache form back, and refuses a bad date', () => {
    const n = note('1', null, 'x', { c: 1, u: 2 });
    // Going through real JSON text proves that the cache form holds only values that survive it; a
    // Date left in it would come back as a string.
    expect(Note.fromJson(JSON.parse(JSON.stringify(n.toJson())) as Record<string, unknown>)).toEqual(n);
    expect(() => Note.fromJson({ ...n.toJson(), updatedAt: 'soon' })).toThrow(TypeError);
  });
});

describe('sorting and search', () => {
  // Creation and edit minutes run in opposite directions, so sorting by the wrong date would fail.
  // The deleted note would come first among the small-letter titles and also matches 'fruit', so a
  // missing filter would show.
  const list = [note('a', 'apple', 'x', { c: 3, u: 1 }), note('z', 'Zebra', 'y', { c: 1, u: 3 }), note('b', 'banana', 'Fruit', { c: 2, u: 2 }), note('del', 'Aardvark', 'fruit', { del: true })];

  it.each([
    ['lastEdited', ['z', 'b', 'a']],
    ['created', ['a', 'b', 'z']],
    // code units: every capital before every small letter
    ['alphabetical', ['z', 'a', 'b']],
  ] as const)('%s', (option, ids) => expect(sortNotes(list, option).map((n) => n.id)).toEqual(ids));

  it('matches title or content case-insensitively in list order; blank queries give every live note', () => {
    expect(searchNotes(list, 'FRUIT').map((n) => n.id)).toEqual(['b']);
    expect(searchNotes(list, '   ').map((n) => n.id)).toEqual(['a', 'z', 'b']);
    // The leading space is part of the query, so ' y' doesn't match the content 'y'.
    expect(searchNotes(list, ' y').map((n) => n.id)).toEqual([]);
  });
});
