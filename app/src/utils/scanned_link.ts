// What a scanned QR code's text is to the app: a file receive link, a timetable share link, or nothing of ours.

/** Longest code text looked at; a QR code holds at most about 4300 characters. */
export const MAX_SCANNED_TEXT_LENGTH = 8192;

export type ScannedLink =
  | { kind: 'receive'; link: string }
  /** `data` is the "d" query value, null when the link has none. */
  | { kind: 'timetable'; data: string | null }
  | { kind: 'other' };

const OTHER: ScannedLink = { kind: 'other' };

/**
 * Scheme and host compare in lower case: the parser lowers the scheme, but keeps the host of a non-web
 * scheme as written. The query is read with the usual form decoding.
 */
export function classifyScannedText(text: string | null | undefined): ScannedLink {
  if (!text || text.length > MAX_SCANNED_TEXT_LENGTH) return OTHER;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return OTHER;
  }
  if (u.protocol !== 'zorvemtica:') return OTHER;
  switch (u.hostname.toLowerCase()) {
    case 'receive':
      return { kind: 'receive', link: text };
    case 'timetable':
      return { kind: 'timetable', data: u.searchParams.get('d') };
    default:
      return OTHER;
  }
}
