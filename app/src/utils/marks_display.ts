// How marks are shown and read back from fields. Plain functions.

export const BAND_GREEN = 0xff10b981;
export const BAND_AMBER = 0xfff59e0b;
export const BAND_RED = 0xffef4444;

export function bandColour(p: number): number {
  if (p >= 80) return BAND_GREEN;
  if (p >= 60) return BAND_AMBER;
  return BAND_RED;
}

export function letterGrade(p: number): string {
  if (p >= 90) return 'A+';
  if (p >= 80) return 'A';
  if (p >= 70) return 'B+';
  if (p >= 60) return 'B';
  if (p >= 50) return 'C+';
  if (p >= 40) return 'C';
  return 'F';
}

/** "42.5", "100.0". */
export const oneDecimal = (n: number) => n.toFixed(1);

/** The shortest text that reads back as n, with ".0" after a whole number: 100.0, 42.5. */
export function numberFieldText(n: number | undefined): string {
  if (n === undefined) return '';
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** A number field read: trimmed decimal text; undefined for empty, unparsable, NaN or infinite input. */
export function readNumberField(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export type MarkFieldProblem =
  | 'Please enter custom exam type name'
  | 'Please enter valid maximum marks'
  | 'Please enter valid obtained marks'
  | 'Obtained marks cannot exceed maximum marks';

/** The first failing check of the mark dialogs, or null. */
export function markFieldsProblem(
  isCustom: boolean,
  customName: string | undefined,
  max: number | undefined,
  obtained: number | undefined,
): MarkFieldProblem | null {
  if (isCustom && (customName === undefined || customName === '')) return 'Please enter custom exam type name';
  if (max === undefined || !(max > 0)) return 'Please enter valid maximum marks';
  if (obtained === undefined || !(obtained >= 0)) return 'Please enter valid obtained marks';
  if (obtained > max) return 'Obtained marks cannot exceed maximum marks';
  return null;
}
