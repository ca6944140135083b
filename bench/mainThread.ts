/**
 * The renderer's main-thread work, read from Chromium's own trace: the top-level tasks of the
 * page's main thread, summed up to a moment the page marks (`performance.mark`). Two sums: the
 * thread's CPU time in those tasks, which other load on the machine hardly moves (a thread waiting
 * for a core is not running), and the tasks' length on the clock. The commands the benchmark
 * itself sends the page (its evaluations while it waits and looks) are left out: a page that
 * takes longer would otherwise be charged for being asked more often.
 *
 * Only one trace runs at a time in a browser: the measures that use it go one after the other.
 */
import type { Browser } from 'playwright-core';

type TraceEvent = {
  pid: number;
  tid: number;
  ts: number;
  ph: string;
  name: string;
  cat?: string;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
};

export type Trace = TraceEvent[];

/** Milliseconds of main-thread work: CPU time and clock time spent in its tasks. */
export type Work = { cpu: number; wall: number };

const categories = ['toplevel', 'devtools', 'blink.user_timing', '__metadata'];
const taskNames = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
const commandName = 'DevToolsSession::DispatchProtocolCommand';

/** Runs `measure` with the browser's trace recording, and gives its result and the trace. */
export async function traced<T>(
  browser: Browser,
  measure: () => Promise<T>,
): Promise<{ result: T; trace: Trace }> {
  await browser.startTracing(undefined, { categories });
  let result: T;
  try {
    result = await measure();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents?: Trace } | Trace;
  return { result, trace: Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []) };
}

function markEvent(trace: Trace, name: string): TraceEvent | undefined {
  return trace.find((event) => event.name === name && event.cat?.includes('blink.user_timing'));
}

/**
 * The work of the main thread of the page that set the mark `until`, from the start of the trace
 * (or from the mark `from`) to that mark. A task under way at either mark counts by the share of
 * it that lies inside.
 */
export function workUntil(trace: Trace, until: string, from?: string): Work {
  const end = markEvent(trace, until);
  if (!end) throw new Error(`No mark «${until}» in the trace`);
  const start = from ? markEvent(trace, from) : undefined;
  if (from && !start) throw new Error(`No mark «${from}» in the trace`);
  const main = trace.find(
    (event) =>
      event.ph === 'M' &&
      event.name === 'thread_name' &&
      event.pid === end.pid &&
      event.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('No renderer main thread in the trace');
  const onMainThread = (names: (name: string) => boolean) =>
    trace
      .filter(
        (event) =>
          event.ph === 'X' &&
          event.pid === main.pid &&
          event.tid === main.tid &&
          names(event.name) &&
          event.dur !== undefined,
      )
      .sort((a, b) => a.ts - b.ts);
  const low = start?.ts ?? -Infinity;
  const high = end.ts;
  const sum = (events: TraceEvent[]): Work => {
    let cpu = 0;
    let wall = 0;
    let covered = -Infinity;
    for (const event of events) {
      const eventEnd = event.ts + (event.dur ?? 0);
      // An event nested in one already counted (a nested run loop) is part of it.
      if (eventEnd <= covered) continue;
      covered = eventEnd;
      const inside = Math.min(eventEnd, high) - Math.max(event.ts, low);
      if (inside <= 0) continue;
      const share = event.dur ? inside / event.dur : 1;
      wall += inside;
      cpu += (event.tdur ?? event.dur ?? 0) * share;
    }
    return { cpu, wall };
  };
  const tasks = sum(onMainThread((name) => taskNames.has(name)));
  const commands = sum(onMainThread((name) => name === commandName));
  return {
    cpu: Math.max(0, tasks.cpu - commands.cpu) / 1000,
    wall: Math.max(0, tasks.wall - commands.wall) / 1000,
  };
}
