/**
 * The libraries the app ships, with the licence each declares. `licence_list.test.ts` holds this list against
 * app/package.json and the installed packages, so a dependency cannot be added or dropped without it.
 */
export interface LicenceRow {
  /** The package name as installed. */
  name: string;
  /** The licence its package declares (SPDX), as shown. */
  licence: string;
}

/** The UI toolkit the screens are drawn with, for the credit lines. */
export const UI_TOOLKIT = 'React and Material UI';

export const LICENCES: readonly LicenceRow[] = [
  { name: 'react', licence: 'MIT' },
  { name: 'react-dom', licence: 'MIT' },
  { name: '@mui/material', licence: 'MIT' },
  { name: '@mui/icons-material', licence: 'MIT' },
  { name: '@mui/x-date-pickers', licence: 'MIT' },
  { name: '@emotion/react', licence: 'MIT' },
  { name: '@emotion/styled', licence: 'MIT' },
  { name: 'rxjs', licence: 'Apache-2.0' },
  { name: 'date-fns', licence: 'MIT' },
  { name: '@capacitor/core', licence: 'MIT' },
  { name: '@capacitor/app', licence: 'MIT' },
  { name: '@capacitor/camera', licence: 'MIT' },
  { name: '@capacitor/clipboard', licence: 'MIT' },
  { name: '@capacitor/device', licence: 'MIT' },
  { name: '@capacitor/filesystem', licence: 'MIT' },
  { name: '@capacitor/haptics', licence: 'MIT' },
  { name: '@capacitor/local-notifications', licence: 'MIT' },
  { name: '@capacitor/network', licence: 'MIT' },
  { name: '@capacitor/preferences', licence: 'MIT' },
  { name: '@capacitor/share', licence: 'MIT' },
  { name: 'jspdf', licence: 'MIT' },
  { name: 'jspdf-autotable', licence: 'MIT' },
  { name: 'pdfjs-dist', licence: 'Apache-2.0' },
  { name: 'qrcode', licence: 'MIT' },
  { name: 'jsqr', licence: 'Apache-2.0' },
  { name: 'dejavu-fonts-ttf', licence: 'Bitstream Vera and Arev font licences (free)' },
];

/** Packages whose package.json names no SPDX licence; their text above comes from their LICENSE file. */
export const LICENCE_FROM_FILE: ReadonlySet<string> = new Set(['dejavu-fonts-ttf']);

/** Our own workspace packages: our code, not a third party's. */
export const OWN_PACKAGES: ReadonlySet<string> = new Set(['@zorvemtica/cloud']);
