/*
 * Checks how a stored number is split into dial code and rest, and which countries a search text
 * finds, both against the module's fixed tables.
 */
import { searchCountries, splitPhoneNumber } from './phone_split';

const start = { dialCode: '+91', countryCode: 'IN' };

describe('splitPhoneNumber', () => {
  it.each([
    ['+919876543210', '+91', 'IN', '9876543210'],
    ['+12025550143', '+1', 'US', '2025550143'],
    ['+447700900123', '+44', 'GB', '7700900123'],
    ['+8613800138000', '+86', 'CN', '13800138000'],
    ['+61412345678', '+614', 'IN', '12345678'],
    ['9876543210', '+91', 'IN', '9876543210'],
    ['', '+91', 'IN', ''],
    [null, '+91', 'IN', ''],
  ])('%j → %s %s %s', (phone, dialCode, countryCode, number) => {
    expect(splitPhoneNumber(phone, start)).toEqual({ dialCode, countryCode, number });
  });

  // GB is used here because IN is also the fallback country for unknown codes, so only another
  // country shows that the current one is kept.
  it('keeps the current code for a number without "+"', () => {
    expect(splitPhoneNumber('7700900123', { dialCode: '+44', countryCode: 'GB' })).toEqual({
      dialCode: '+44',
      countryCode: 'GB',
      number: '7700900123',
    });
  });
});

it('finds countries by name, dial code or country code', () => {
  expect(searchCountries('ind').map((c) => c.code)).toEqual(['IN', 'ID']);
  expect(searchCountries('+44').map((c) => c.code)).toEqual(['GB']);
  // Australia matches too, since its name contains "us", so the check asks only that US, found by
  // its exact code, is among the results.
  expect(searchCountries('us').map((c) => c.code)).toContain('US');
});
