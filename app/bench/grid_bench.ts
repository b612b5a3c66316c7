/*
 * The timetable grid computed for one build of the grid view: a full week of 60 classes (back-to-back runs,
 * overlaps, classes in the break and outside the hours), all seven days shown, once with hour rows and once
 * with quarter-hour rows. Target: under 5 ms per build.
 * Run: npm run bench:grid
 */
import { performance } from 'node:perf_hooks';
import {
  DEFAULT_GRID_SETTINGS,
  WEEK_DAYS,
  filterClasses,
  generateTimeSlots,
  precomputeTimetableGrid,
  visibleDays,
  type GridClass,
  type GridSettings,
} from '../src/utils/timetable_grid_engine';

const CLASSES = 60;
const WARMUP = 500;
const RUNS = 5000;
const TARGET_MS = 5;

const SUBJECTS = ['Maths', 'Physics', 'Chemistry', 'Electronics', 'Mechanics', 'Programming', 'English', 'Drawing'];
const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

function week(): GridClass[] {
  const out: GridClass[] = [];
  for (let i = 0; i < CLASSES; i++) {
    const day = WEEK_DAYS[i % 7];
    const slot = Math.floor(i / 7);
    // Mostly hour-long classes from 07:30 on; every fifth runs on with the same subject, every seventh overlaps.
    const start = 7 * 60 + 30 + slot * 60 + (i % 7 === 3 ? 30 : 0);
    const subject = i % 5 === 0 ? SUBJECTS[0] : SUBJECTS[i % SUBJECTS.length];
    out.push({
      id: String(1_700_000_000_000 + i),
      subject,
      dayOfWeek: day,
      startTime: hhmm(start),
      endTime: hhmm(start + (i % 11 === 0 ? 120 : 60)),
      room: `R${100 + i}`,
      teacher: i % 2 ? `Teacher ${i}` : undefined,
    });
  }
  return out;
}

function build(classes: GridClass[], settings: GridSettings) {
  const shown = filterClasses(classes, '', []);
  const days = visibleDays([]);
  return precomputeTimetableGrid(shown, days, generateTimeSlots(settings));
}

function measure(name: string, settings: GridSettings) {
  const classes = week();
  let sink = 0;
  for (let i = 0; i < WARMUP; i++) sink += build(classes, settings).rowHeights.length;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const data = build(classes, settings);
    times.push(performance.now() - t0);
    sink += data.rowHeights.length;
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const sample = build(classes, settings);
  const placed = sample.cellEntries.flat(2).length;
  console.log(
    `${name}: ${sample.rowHeights.length} rows x ${sample.days.length} days, ${placed} blocks placed, ` +
      `${sample.overlapWarnings.length} overlap warnings; ${RUNS} runs: median ${at(0.5).toFixed(3)} ms, ` +
      `p99 ${at(0.99).toFixed(3)} ms, max ${times[times.length - 1].toFixed(3)} ms ` +
      `(${at(0.99) < TARGET_MS ? 'within' : 'OVER'} the ${TARGET_MS} ms target)`,
  );
  return sink;
}

measure('hour rows 08:00-18:00', { ...DEFAULT_GRID_SETTINGS });
measure('quarter-hour rows 07:00-22:00', {
  ...DEFAULT_GRID_SETTINGS,
  startTime: '07:00',
  endTime: '22:00',
  interval: { minutes: 15 },
});
