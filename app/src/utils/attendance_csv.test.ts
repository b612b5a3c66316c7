/*
 * Checks the path from attendance records to file bytes: records become rows of strings, rows
 * become quoted text, and the text is encoded as UTF-8. Exact output is compared first, then the
 * bytes are read back with an independent CSV parser.
 */
import { parse } from 'csv-parse/sync';
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { attendanceCsvRows, csvBytes, csvField, encodeCsv } from './attendance_csv';

/**
 * Built from local parts, because the export formats dates in local time; the expected 2025-03-05
 * then holds in every time zone.
 */
const march5 = Timestamp.fromDate(new Date(2025, 2, 5, 9, 0));
/**
 * Overrides are spread last, so an explicit undefined replaces the default and acts as a missing
 * field.
 */
const rec = (fields: Record<string, unknown>) => ({ date: march5, subject: 'Maths', status: 'Present', timeSlot: '09:00 - 10:00', ...fields });

describe('attendance CSV', () => {
  it('is the header line alone, without a line end, for no records', () => {
    expect(Array.from(csvBytes(attendanceCsvRows([])))).toEqual(Array.from(new TextEncoder().encode('Date,Subject,Status,Time Slot')));
  });

  it('writes one CRLF-separated line per record, no BOM and no final line end', () => {
    const text = encodeCsv(attendanceCsvRows([rec({}), rec({ date: 'garbage', subject: undefined, status: null, timeSlot: undefined })]));
    expect(text).toBe('Date,Subject,Status,Time Slot\r\n2025-03-05,Maths,Present,09:00 - 10:00\r\n,,,');
    // A byte-order mark would begin with 0xEF, whereas é itself encodes to a different first byte.
    expect(csvBytes([['é']])[0]).not.toBe(0xef);
  });

  // The apostrophe goes on before the quoting test, so it lands inside the quotes: a leading CR
  // needs both, a leading tab only the apostrophe.
  it.each([
    ['a comma', 'Maths, Applied', '"Maths, Applied"'],
    ['a double quote', 'The "Big" Class', '"The ""Big"" Class"'],
    ['a line break', 'Lab\nPart 2', '"Lab\nPart 2"'],
    ['a CR', 'Lab\rX', '"Lab\rX"'],
    ['leading spaces', '  Maths', '  Maths'],
    ['trailing spaces', 'Maths  ', 'Maths  '],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a plus', '+1', "'+1"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tx', "'\tx"],
    ['a leading CR', '\r=1', `"'\r=1"`],
    ['an inner equals sign', 'A=B', 'A=B'],
  ])('a field with %s', (_n, value, written) => expect(csvField(value)).toBe(written));

  it('reads back through a CSV parser as the same rows, formulas kept as plain text', () => {
    const subjects = ['Maths, Applied', 'The "Big" Class', 'Lab\nPart 2', '  Spaced', '=1+2', 'Ünïcödé 数学'];
    const rows = attendanceCsvRows(subjects.map((subject) => rec({ subject })));
    // With relaxed column counts off, the parser throws if an unescaped comma or line break
    // changes a row's width.
    const parsed: string[][] = parse(new TextDecoder().decode(csvBytes(rows)), { relax_column_count: false });
    expect(parsed[0]).toEqual(['Date', 'Subject', 'Status', 'Time Slot']);
    expect(parsed.slice(1).map((r) => r[1])).toEqual(['Maths, Applied', 'The "Big" Class', 'Lab\nPart 2', '  Spaced', "'=1+2", 'Ünïcödé 数学']);
    expect(parsed.slice(1).every((r) => r[0] === '2025-03-05' && r[3] === '09:00 - 10:00')).toBe(true);
  });

  // Only null and undefined become an empty field.
  it.each([['subject', 5], ['status', true], ['timeSlot', { a: 1 }]])('fails on a %s that is not text', (key, value) => {
    expect(() => attendanceCsvRows([rec({ [key]: value })])).toThrow(TypeError);
  });
});
