/**
 * The licences of what the web build ships. The build writes the list (see app/bundled_licences.ts) beside
 * index.html; the licence screen loads it when it is opened, so no licence text weighs on start-up.
 */
export interface LicenceRow {
  name: string;
  version: string;
  /** The licence the package declares (SPDX), as shown. */
  licence: string;
  /** The package's own licence files. */
  text: string;
}

/** The UI toolkit the screens are drawn with, for the credit lines. */
export const UI_TOOLKIT = 'React and Material UI';

const LIST_URL = '/licences.json';

function isRow(v: unknown): v is LicenceRow {
  const r = v as Record<string, unknown>;
  return !!r && ['name', 'version', 'licence', 'text'].every((k) => typeof r[k] === 'string');
}

/** The build's list; fails when it cannot be loaded or is not a list of rows. */
export async function loadLicences(fetchList: typeof fetch = fetch): Promise<LicenceRow[]> {
  const res = await fetchList(LIST_URL);
  if (!res.ok) throw new Error(`licence list answered ${res.status}`);
  const body: unknown = await res.json();
  if (!Array.isArray(body) || !body.every(isRow)) throw new Error('licence list is not a list of licences');
  return body;
}
