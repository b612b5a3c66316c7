/*
 * Checks the attendance forecast from counting to wording. Records are tallied per subject, each
 * tally is turned into a share with the classes needed or spare, and those figures select the
 * lists and sentences shown. The 75% line is inclusive throughout, so 3 of 4 is not at risk but
 * has nothing to spare.
 */
import { Timestamp } from '@zorvemtica/cloud/protocol';
import {
  ALL_GOOD_TEXT,
  AttendancePrediction,
  computePrediction,
  predictFromRecords,
  predictionMessages,
  riskMessage,
} from './attendance_prediction';

describe('computePrediction', () => {
  // For 2 of 4 the gap is 0.75 * 4 - 2 = 1, and 1 / 0.25 gives 4 classes, ending at 6 of 8. For 6
  // of 7, 6 / 0.75 - 7 leaves 1 class to miss, so the second miss drops below. With 0 of 400 the
  // result would be 1200 and is capped at 999.
  it.each([
    // present, total, percentage, classesNeeded, canBunk, missToDrop
    [3, 4, 0.75, 0, 0, 1],
    [2, 4, 0.5, 4, 0, 0],
    [0, 1, 0, 3, 0, 0],
    [6, 7, 6 / 7, 0, 1, 2],
    [9, 10, 0.9, 0, 2, 3],
    [10, 11, 10 / 11, 0, 2, 3],
    [4, 5, 0.8, 0, 0, 1],
    [0, 400, 0, 999, 0, 0],
    [12, 12, 1, 0, 4, 5],
    [0, 0, 0, 0, 0, 0],
    [2000, 2000, 1, 0, 666, 667],
  ])('%i of %i', (present, total, percentage, classesNeeded, canBunk, missToDrop) => {
    expect(computePrediction({ subject: 'S', present, total })).toEqual({
      subject: 'S', present, total, percentage, classesNeeded, canBunk, missToDrop,
    });
  });
});

const ts = (d: number) => Timestamp.fromDate(new Date(2025, 2, d, 9));

describe('predictFromRecords', () => {
  // The order comes from first appearance in the input, which is not sorted by the function. Maths
  // ends at 0 of 2: the cancelled class and the one without a status count as not present, while
  // the text, missing and map dates count nowhere.
  it('counts dated records per subject, newest subject first, present in any case', () => {
    const p = predictFromRecords([
      { subject: 'Physics', status: 'present', date: ts(9) },
      { subject: 'Maths', status: 'Cancelled', date: ts(8) },
      { subject: 'Physics', status: 'Absent', date: new Date(2025, 2, 7) },
      { status: 'Present', date: ts(6) },
      { subject: 'Maths', date: ts(5) },
      { subject: 'Maths', status: 'Present', date: '2025-03-04' },
      { subject: 'Maths', status: 'Present' },
      { subject: 'Maths', status: 'Present', date: { _seconds: 1 } },
    ]);
    expect(p.subjects.map((s) => [s.subject, s.present, s.total])).toEqual([
      ['Physics', 1, 2],
      ['Maths', 0, 2],
      ['Unknown', 1, 1],
    ]);
  });

  // The type check runs before a tally is created, so a rejected record adds no subject and no
  // class to the total. The reported index is the position in the input.
  it('skips and reports a record whose subject or status is not text, keeping the rest', () => {
    const skipped: string[] = [];
    const p = predictFromRecords(
      [
        { subject: 42, status: 'Present', date: ts(3) },
        { subject: 'Maths', status: { x: 1 }, date: ts(2) },
        { subject: 'Maths', status: 'Present', date: ts(1) },
      ],
      (s) => skipped.push(`${s.index}: ${s.reason}`),
    );
    expect(p.subjects.map((s) => s.subject)).toEqual(['Maths']);
    expect(skipped).toEqual(['0: subject is not text', '1: status is not text']);
  });
});

describe('prediction messages', () => {
  const stats = (subject: string, present: number, total: number) => computePrediction({ subject, present, total });

  it('lists at-risk subjects, then the close ones; three or more spare classes are not listed', () => {
    const p = predictFromRecords([]);
    expect(p.hasData).toBe(false);
    // A can miss 2 classes, under the limit of 3, so it is close; C can miss 4 and appears in
    // neither list.
    const m = predictionMessages(new AttendancePrediction([stats('A', 10, 11), stats('B', 2, 4), stats('C', 12, 12), stats('D', 0, 1)]));
    expect(m.atRisk.map((s) => s.subject)).toEqual(['B', 'D']);
    expect(m.close.map((s) => s.subject)).toEqual(['A']);
    expect(predictionMessages(new AttendancePrediction([stats('C', 12, 12)]))).toEqual({ atRisk: [], close: [] });
    expect(ALL_GOOD_TEXT).toBe('Your attendance is on track! All subjects are above the 75% threshold.');
  });

  // The caller's flag picks the wording, and the function does not compare the share with the
  // threshold itself.
  it.each([
    [2, 4, true, 'You need 4 more classes in S to reach 75% (currently 50.0%).'],
    [0, 1, true, 'You need 3 more classes in S to reach 75% (currently 0.0%).'],
    [3, 4, false, "S: You can't bunk any more classes without dropping below 75%."],
    [6, 7, false, "S: You can bunk 1 more class. If you miss the next 2, you'll drop below 75%."],
    [9, 10, false, "S: You can bunk 2 more classes. If you miss the next 3, you'll drop below 75%."],
  ])('%i of %i', (present, total, atRisk, text) => expect(riskMessage(stats('S', present, total), atRisk)).toBe(text));
});
