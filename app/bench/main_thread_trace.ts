/*
 * Reading a Chromium trace for the benchmarks: the renderer main thread's busy time between two User Timing
 * marks, the app's own step marks in that window, and (when the CPU profiler category was on) where the
 * sampled time went, by function.
 */

/** Categories for main-thread tasks and User Timing; add CPU_PROFILE_CATEGORY for samples. */
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing'];
export const CPU_PROFILE_CATEGORY = 'disabled-by-default-v8.cpu_profiler';

interface TraceEvent {
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  ph: string;
  cat?: string;
  name: string;
  id?: string;
  args?: Record<string, unknown>;
}

interface CallFrame {
  functionName: string;
  url?: string;
  lineNumber?: number;
  columnNumber?: number;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

export interface WindowFigures {
  /** Time between the two marks. */
  wallMs: number;
  /** Main-thread task time inside the window (nested tasks counted once). */
  mainMs: number;
  /** The app's marks inside the window, as offsets from the start mark, in order. */
  marks: { name: string; atMs: number }[];
  /** Sampled self time by function (empty without the profiler category). */
  self: Map<string, number>;
  /** Sampled inclusive time by function. */
  total: Map<string, number>;
}

export class MainThreadTrace {
  private readonly events: TraceEvent[];
  private readonly main: { pid: number; tid: number };
  private readonly tasks: [number, number][];
  private readonly nodes = new Map<string, ProfileNode>();
  private readonly samples: { ts: number; node: string }[] = [];

  /** `anyMark` is a mark name the page made, to find its renderer among the trace's processes. */
  constructor(json: string, anyMark: string) {
    const parsed = JSON.parse(json) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    this.events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    const mark = this.events.find((e) => e.name === anyMark && e.cat?.includes('blink.user_timing'));
    if (!mark) throw new Error(`The trace holds no mark ${anyMark}`);
    const mainTid = this.events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === mark.pid && (e.args?.name as string) === 'CrRendererMain');
    this.main = { pid: mark.pid, tid: mainTid?.tid ?? mark.tid };
    this.tasks = this.events
      .filter((e) => e.ph === 'X' && e.pid === this.main.pid && e.tid === this.main.tid && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
      .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)])
      .sort((a, b) => a[0] - b[0]);
    this.readProfile();
  }

  private readProfile(): void {
    const starts = new Map<string, number>();
    for (const e of this.events) {
      if (e.pid !== this.main.pid || e.tid !== this.main.tid) continue;
      const data = e.args?.data as Record<string, unknown> | undefined;
      if (e.name === 'Profile' && data && typeof data.startTime === 'number') starts.set(String(e.id), data.startTime);
    }
    const last = new Map<string, number>();
    for (const e of this.events) {
      if (e.name !== 'ProfileChunk' || e.pid !== this.main.pid) continue;
      const key = String(e.id);
      const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
      for (const n of data?.cpuProfile?.nodes ?? []) this.nodes.set(`${key}:${n.id}`, n);
      let t = last.get(key) ?? starts.get(key) ?? 0;
      const samples = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      samples.forEach((s, i) => {
        t += deltas[i] ?? 0;
        this.samples.push({ ts: t, node: `${key}:${s}` });
      });
      last.set(key, t);
    }
    this.samples.sort((a, b) => a.ts - b.ts);
  }

  /** The timestamp (µs) of the first mark with this name. */
  markAt(name: string): number {
    const e = this.events.find((x) => x.name === name && x.cat?.includes('blink.user_timing') && x.pid === this.main.pid);
    if (!e) throw new Error(`The trace holds no mark ${name}`);
    return e.ts;
  }

  /** Figures between two marks; `appPrefix` picks the app's step marks to list. */
  window(from: string, to: string, appPrefix: string): WindowFigures {
    const a = this.markAt(from);
    const b = this.markAt(to);
    let busy = 0;
    let reach = a;
    for (const [s, e] of this.tasks) {
      if (e <= reach || s >= b) continue;
      const lo = Math.max(s, reach);
      const hi = Math.min(e, b);
      if (hi > lo) busy += hi - lo;
      reach = Math.max(reach, hi);
    }
    const marks = this.events
      .filter((e) => e.pid === this.main.pid && e.cat?.includes('blink.user_timing') && e.name.startsWith(appPrefix) && e.ts >= a && e.ts <= b)
      .sort((x, y) => x.ts - y.ts)
      .map((e) => ({ name: e.name, atMs: (e.ts - a) / 1000 }));
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    for (let i = 0; i < this.samples.length - 1; i++) {
      const s = this.samples[i];
      if (s.ts < a || s.ts >= b) continue;
      const ms = (Math.min(this.samples[i + 1].ts, b) - s.ts) / 1000;
      const leaf = this.nodes.get(s.node);
      if (!leaf) continue;
      const key = (n: ProfileNode) => {
        const f = n.callFrame;
        const file = (f.url ?? '').split('/').pop() ?? '';
        return file ? `${f.functionName || '(anonymous)'} ${file}:${(f.lineNumber ?? 0) + 1}:${(f.columnNumber ?? 0) + 1}` : f.functionName || '(anonymous)';
      };
      self.set(key(leaf), (self.get(key(leaf)) ?? 0) + ms);
      const seen = new Set<string>();
      const prefix = s.node.slice(0, s.node.indexOf(':') + 1);
      for (let n: ProfileNode | undefined = leaf; n; n = n.parent === undefined ? undefined : this.nodes.get(prefix + n.parent)) {
        const k = key(n);
        if (seen.has(k)) continue;
        seen.add(k);
        total.set(k, (total.get(k) ?? 0) + ms);
      }
    }
    return { wallMs: (b - a) / 1000, mainMs: busy / 1000, marks, self, total };
  }
}

/** The largest entries of a map of times, summed over several windows. */
export function topEntries(maps: Map<string, number>[], n: number): [string, number][] {
  const sum = new Map<string, number>();
  for (const m of maps) for (const [k, v] of m) sum.set(k, (sum.get(k) ?? 0) + v);
  return [...sum].sort((x, y) => y[1] - x[1]).slice(0, n);
}
