import type { CDPSession } from '@playwright/test';

/**
 * Where a page's main-thread time goes over a window, from Chromium's own tracing and its sampling profiler, both
 * through DevTools: the renderer main thread's self time by trace event (grouped as script, style and layout, paint
 * and compositing, GC, other) and the script's self time by function. Taken only when asked
 * (`VALMORA_BENCH_TRACE=1`): the tracing itself costs the page time.
 */
export interface TraceSummary {
  /** Self time by group, ms per minute of playback. */
  byGroup: Record<string, number>;
  /** The trace events' self time, ms per minute, the largest first. */
  byEvent: Record<string, number>;
  /** The sampling profiler's self time by function (`name url:line`), ms per minute, the largest first. */
  byFunction: Record<string, number>;
}

export const tracing = process.env.VALMORA_BENCH_TRACE === '1';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
  'disabled-by-default-v8.gc',
  'blink_gc',
].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number; type?: string } };
}

/** A trace event's name, with what it ran: the function a `FunctionCall` entered, the event an `EventDispatch` sent. */
function keyOf(event: TraceEvent): string {
  const data = event.args?.data;
  if (event.name === 'FunctionCall' && data) return `FunctionCall ${data.functionName || '(anonymous)'} ${data.url?.split('/').pop() ?? ''}:${(data.lineNumber ?? 0) + 1}`;
  if (event.name === 'EventDispatch' && data?.type) return `EventDispatch ${data.type}`;
  return event.name;
}

const GROUPS: [string, RegExp][] = [
  ['gc', /GC|Scavenge|Sweep|Mark|Heap/i],
  ['style/layout', /UpdateLayoutTree|Layout|RecalcStyle|StyleRecalc|ScheduleStyle|InvalidateLayout|HitTest/],
  ['paint/composite', /Paint|Layer|Composit|Commit|Raster|PrePaint|Layerize|UpdateLayer|Animation/],
  [
    'script',
    /FunctionCall|EvaluateScript|V8\.|v8\.|RunMicrotasks|TimerFire|EventDispatch|FireAnimationFrame|ParseHTML|Compile|XHR|ScriptEvaluation|RunTask/,
  ],
];

const groupOf = (name: string) => GROUPS.find(([, test]) => test.test(name))?.[0] ?? 'other';

/** Self time of each complete event of one thread: its duration less that of the events nested in it. */
function selfTimes(events: TraceEvent[], into: Map<string, number>): void {
  const sorted = events.filter((e) => e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: { event: TraceEvent; end: number; self: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack.at(-1)!.end <= until) {
      const top = stack.pop()!;
      const key = keyOf(top.event);
      into.set(key, (into.get(key) ?? 0) + top.self);
    }
  };
  for (const event of sorted) {
    close(event.ts);
    const parent = stack.at(-1);
    if (parent) parent.self -= event.dur!;
    stack.push({ event, end: event.ts + event.dur!, self: event.dur! });
  }
  close(Infinity);
}

const sortedRecord = (entries: Iterable<[string, number]>, perMinute: (us: number) => number, keep: number) =>
  Object.fromEntries(
    [...entries]
      .map(([key, us]) => [key, Math.round(perMinute(us) * 10) / 10] as [string, number])
      .sort((a, b) => b[1] - a[1])
      .slice(0, keep),
  );

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Starts tracing and profiling; the function returned stops both and sums them per minute of `played` seconds. */
export async function startTrace(cdp: CDPSession): Promise<(played: number) => Promise<TraceSummary>> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: CATEGORIES.split(',') } });
  await cdp.send('Profiler.start');
  return async (played) => {
    const { profile } = await cdp.send('Profiler.stop');
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    const perMinute = (us: number) => (us / 1000) * (60 / played);
    const mainThreads = new Set(
      events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
    );
    const byThread = new Map<string, TraceEvent[]>();
    for (const event of events) {
      const thread = `${event.pid}:${event.tid}`;
      if (mainThreads.has(thread)) (byThread.get(thread) ?? byThread.set(thread, []).get(thread)!).push(event);
    }
    const byEvent = new Map<string, number>();
    for (const threadEvents of byThread.values()) selfTimes(threadEvents, byEvent);
    const byGroup = new Map<string, number>();
    for (const [key, us] of byEvent) {
      const group = groupOf(key.split(' ')[0]!);
      byGroup.set(group, (byGroup.get(group) ?? 0) + us);
    }
    const nodes = new Map((profile.nodes as ProfileNode[]).map((node) => [node.id, node]));
    const byFunction = new Map<string, number>();
    profile.samples?.forEach((id, at) => {
      const { functionName, url, lineNumber } = nodes.get(id)!.callFrame;
      if (functionName === '(idle)') return;
      const key = `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}:${lineNumber + 1}`;
      byFunction.set(key, (byFunction.get(key) ?? 0) + (profile.timeDeltas?.[at] ?? 0));
    });
    return {
      byGroup: sortedRecord(byGroup, perMinute, 10),
      byEvent: sortedRecord(byEvent, perMinute, 60),
      byFunction: sortedRecord(byFunction, perMinute, 40),
    };
  };
}
