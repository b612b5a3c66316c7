import { keptListAfter } from './kept_list';

describe('the list a screen keeps over a live delivery', () => {
  const shown = ['a'];
  it.each([
    ['nothing shown: an empty cached delivery shows', null, [], true, false, false, []],
    ['nothing shown: a failed delivery shows as empty', null, [], false, true, false, []],
    ['records replace', shown, ['b'], true, false, false, ['b']],
    ['a server-confirmed empty list replaces', shown, [], false, false, false, []],
    ['a cached empty list on first look keeps', shown, [], true, false, false, shown],
    ['a cached empty list after this query saw records replaces', shown, [], true, false, true, []],
    ['a failed delivery keeps', shown, [], false, true, true, shown],
  ])('%s', (_name, before, items, fromCache, failed, saw, expected) => {
    expect(keptListAfter(before, { items, fromCache, failed }, saw)).toEqual(expected);
  });
});
