/*
 * Checks when a changed profile calls for a migration, and how blank form fields are reported. The
 * migration cases compare a stored class and an old name with one fixed target class.
 */
import { migrationNeeded, validateProfile, type StoredClass } from './profile_completion_form';

const cls = (collegeName: string | null, branch: string | null, semester: string | null): StoredClass => ({
  collegeName,
  branch,
  semester,
});

describe('migrationNeeded', () => {
  // Each "another" row differs from this target in a single field, so each field is shown to
  // trigger the migration by itself.
  const next = cls('Alpha College', 'Computer', '3');
  it.each([
    ['first completion (nothing stored)', cls(null, null, null), 'Ann', false],
    ['a stored class without a name', cls('Old College', 'Computer', '3'), null, false],
    ['a partly stored class', cls('Old College', '', '3'), 'Ann', false],
    ['the same class (the division is no part of it)', cls('Alpha College', 'Computer', '3'), 'Ann', false],
    ['another college', cls('Old College', 'Computer', '3'), 'Ann', true],
    ['another branch', cls('Alpha College', 'Civil', '3'), 'Ann', true],
    ['another semester', cls('Alpha College', 'Computer', '4'), 'Ann', true],
    ['texts compared exactly', cls('alpha college', 'Computer', '3'), 'Ann', true],
  ])('%s', (_name, stored, oldName, expected) => {
    expect(migrationNeeded(stored, oldName, next)).toBe(expected);
  });

  // The name is present and the college differs, so the blank semester of the new class is what
  // forces false.
  it('never moves to an incomplete class', () => {
    expect(migrationNeeded(cls('Old', 'B', '1'), 'Ann', cls('New', 'B', ''))).toBe(false);
  });
});

describe('validateProfile', () => {
  // A field of spaces or a tab counts as blank, and a filled field keeps its key with null instead
  // of being left out.
  it('passes any non-blank text untrimmed and names each blank field', () => {
    expect(validateProfile({ college: ' A ', branch: 'B', semester: '3', division: 'x' }).valid).toBe(true);
    const { errors, valid } = validateProfile({ college: '', branch: ' \t', semester: '3', division: '  ' });
    expect(valid).toBe(false);
    expect(errors).toEqual({
      college: 'Please enter your full college name',
      branch: 'Please enter your branch',
      semester: null,
      division: 'Please enter your division',
    });
  });
});
