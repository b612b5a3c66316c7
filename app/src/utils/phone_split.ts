export interface SplitPhone {
  dialCode: string;
  countryCode: string;
  /** The number without the dial code. */
  number: string;
}

const FIXED: readonly [string, string][] = [
  ['+91', 'IN'],
  ['+1', 'US'],
  ['+44', 'GB'],
  ['+86', 'CN'],
];

/**
 * Splits an account's number into dial code and the rest. A number without a known code takes up to three
 * digits as its code (so +61 4… reads as +614); a number without "+" keeps the current code.
 */
export function splitPhoneNumber(
  phone: string | null | undefined,
  current: { dialCode: string; countryCode: string },
): SplitPhone {
  const p = phone ?? '';
  if (p.startsWith('+')) {
    const fixed = FIXED.find(([code]) => p.startsWith(code));
    const dialCode = fixed ? fixed[0] : /^\+(\d{1,3})/.exec(p)?.[0];
    if (dialCode) return { dialCode, countryCode: fixed ? fixed[1] : 'IN', number: p.replace(dialCode, '').trim() };
  }
  return { ...current, number: p };
}

export interface Country {
  name: string;
  code: string;
  dialCode: string;
}

/** The picker's countries; India and the United States first, the rest by name. */
export const COUNTRIES: readonly Country[] = [
  { name: 'India', code: 'IN', dialCode: '+91' },
  { name: 'United States', code: 'US', dialCode: '+1' },
  { name: 'Australia', code: 'AU', dialCode: '+61' },
  { name: 'Bangladesh', code: 'BD', dialCode: '+880' },
  { name: 'Brazil', code: 'BR', dialCode: '+55' },
  { name: 'Canada', code: 'CA', dialCode: '+1' },
  { name: 'China', code: 'CN', dialCode: '+86' },
  { name: 'France', code: 'FR', dialCode: '+33' },
  { name: 'Germany', code: 'DE', dialCode: '+49' },
  { name: 'Indonesia', code: 'ID', dialCode: '+62' },
  { name: 'Italy', code: 'IT', dialCode: '+39' },
  { name: 'Japan', code: 'JP', dialCode: '+81' },
  { name: 'Kenya', code: 'KE', dialCode: '+254' },
  { name: 'Malaysia', code: 'MY', dialCode: '+60' },
  { name: 'Mexico', code: 'MX', dialCode: '+52' },
  { name: 'Nepal', code: 'NP', dialCode: '+977' },
  { name: 'Nigeria', code: 'NG', dialCode: '+234' },
  { name: 'Pakistan', code: 'PK', dialCode: '+92' },
  { name: 'Philippines', code: 'PH', dialCode: '+63' },
  { name: 'Saudi Arabia', code: 'SA', dialCode: '+966' },
  { name: 'Singapore', code: 'SG', dialCode: '+65' },
  { name: 'South Africa', code: 'ZA', dialCode: '+27' },
  { name: 'Spain', code: 'ES', dialCode: '+34' },
  { name: 'Sri Lanka', code: 'LK', dialCode: '+94' },
  { name: 'United Arab Emirates', code: 'AE', dialCode: '+971' },
  { name: 'United Kingdom', code: 'GB', dialCode: '+44' },
];

export function searchCountries(query: string): readonly Country[] {
  const q = query.trim().toLowerCase();
  if (!q) return COUNTRIES;
  return COUNTRIES.filter(
    (c) => c.name.toLowerCase().includes(q) || c.dialCode.includes(q) || c.code.toLowerCase() === q,
  );
}
