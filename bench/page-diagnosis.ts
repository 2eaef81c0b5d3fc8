// What the page spent an update on, for finding the cause of a long task: with VEXA_SCALE_PROFILE=whole|splice
// the functions of most self and inclusive time (a CPU profile), with VEXA_SCALE_TRACE=whole|splice the kinds of
// work inside each task of 50 ms or more (script, layout, paint, collection). Printed to stderr; a UI built
// without minifying (`npx vite build --minify false`) names the functions.
import type { Browser, Page } from 'playwright-core';

export type Phase = 'whole' | 'splice';

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }>;
  samples: number[];
  timeDeltas: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  tid: number;
}

const TOP = 30;

function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const nameOf = (id: number) => {
    const frame = byId.get(id)!.callFrame;
    return `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
  };
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const ms = (profile.timeDeltas[index] ?? 0) / 1000;
    self.set(nameOf(id), (self.get(nameOf(id)) ?? 0) + ms);
    // Once per sample however deep a function recurses.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = nameOf(at);
      if (!seen.has(name)) inclusive.set(name, (inclusive.get(name) ?? 0) + ms);
      seen.add(name);
    }
  });
  const busy = [...self].filter(([name]) => !name.startsWith('(idle)'));
  console.error(`busy ${busy.reduce((sum, [, ms]) => sum + ms, 0).toFixed(0)} ms in all`);
  for (const [name, ms] of busy.sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.error(`self ${ms.toFixed(1).padStart(8)} ms  ${name}`);
  const named = [...inclusive].filter(([name]) => !name.startsWith('(') || name.includes('.js'));
  for (const [name, ms] of named.sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.error(`incl ${ms.toFixed(1).padStart(8)} ms  ${name}`);
}

function printTrace(events: readonly TraceEvent[]): void {
  const tasks = events.filter((event) => event.name === 'RunTask' && (event.dur ?? 0) >= 50_000).sort((a, b) => b.dur! - a.dur!).slice(0, 4);
  for (const task of tasks) {
    const by = new Map<string, number>();
    for (const event of events) {
      if (event.tid !== task.tid || event.ph !== 'X' || event.name === 'RunTask' || event.ts < task.ts || event.ts >= task.ts + task.dur!) continue;
      by.set(event.name, (by.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
    }
    const kinds = [...by].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
    console.error(`task ${(task.dur! / 1000).toFixed(0)} ms: ${kinds.join(', ')}`);
  }
}

/** Starts what the environment asks for in this phase; the returned function stops it and prints. */
export async function diagnose(browser: Browser, page: Page, phase: Phase): Promise<() => Promise<void>> {
  const profiler = process.env.VEXA_SCALE_PROFILE === phase ? await page.context().newCDPSession(page) : undefined;
  const tracing = process.env.VEXA_SCALE_TRACE === phase;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
    await profiler.send('Profiler.start');
  }
  if (tracing) await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline'] });
  return async () => {
    if (profiler) printProfile((await profiler.send('Profiler.stop')).profile as unknown as CpuProfile);
    if (tracing) printTrace((JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents);
  };
}
