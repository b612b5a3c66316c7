/*
 * Checks that typed date text keeps its exact year, that both end days of a range are accepted,
 * and that malformed or impossible dates get the format sentence before the range is looked at.
 */
import { parseDateField, typedDateProblem } from './date_fields';

describe('typed date fields', () => {
  it('reads a year below 100 as that year, not as 19xx', () => {
    expect(parseDateField('0099-01-01')?.getFullYear()).toBe(99);
    expect(parseDateField('0001-12-31')?.getFullYear()).toBe(1);
  });

  const first = new Date(2020, 0, 1);
  const last = new Date(2030, 0, 1);
  // Hides the global `describe` within this block, so no nested group can be opened here.
  const describe = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
  const outside = 'Choose a date from 1/1/2020 to 1/1/2030';
  it.each([
    ['2020-01-01', null],
    ['2030-01-01', null],
    ['2026-03-05', null],
    ['2019-12-31', outside],
    ['2030-01-02', outside],
    ['2035-06-01', outside],
    ['0099-01-01', outside],
    ['', 'Enter a valid date'],
    ['2026-02-30', 'Enter a valid date'],
    ['26-3-5', 'Enter a valid date'],
  ])('"%s" gives %s', (typed, problem) => {
    expect(typedDateProblem(typed, first, last, describe)).toBe(problem);
  });
});
