// `npm run bench:home-profile`: where the main thread spends a returning user's tap on the company
// until home shows its figures, on the test build as bench:cold (or a test build) left it in
// dist-test (OUT names another folder) and the busy shop of bench:cold. It seeds a browser profile
// once (PROFILE_DIR, default /tmp/marvolenta-home-profile, kept between runs; the origin's port
// PORT, default 4179, must stay the same), then per run (RUNS) at CPU (default 4x) prints the V8
// CPU profile's self time by function and by file, or with TRACE=1 the Chromium trace's self time
// by event and the main thread's long tasks; LOGS=1 adds the app's log lines and the worker
// messages (POSTS=1 each one) timed from the tap; SAVE=prefix writes the profiles.
import fs from 'node:fs';
import path from 'node:path';
import { preview } from 'vite';
import { launchBenchChromium } from './browserSupport';
import { BUSY_SHOP } from './shopFill';

/**
 * Serves the built app through Vite's preview and drives it with Playwright in two stages:
 * seeding, which ends with the browser closed so that the profile is on disk, then a loop that
 * opens the same profile in a new browser for each run. A script put into the page before
 * navigation notes the times of list, tap and home on the page's clock, and Node polls it to know
 * when to stop recording. The recording goes through a CDP session, either as trace events handed
 * to summariseTrace or as a V8 profile added up inside the loop. Trace and profile times are
 * microseconds, page times milliseconds.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const PROFILE = process.env.PROFILE_DIR ?? '/tmp/marvolenta-home-profile';
const CPU = Number(process.env.CPU ?? 4);
const RUNS = Number(process.env.RUNS ?? 1);
const FIGURES = '[data-testid="dashboard-page"] [data-testid="sales-card-today"]';
const WAIT_BEFORE_TAP = Number(process.env.WAIT_BEFORE_TAP ?? 0);
/**
 * Kept as source text because it is injected as a script, with FIGURES spliced in as a quoted
 * string. The click listener uses the capture phase, so the tap is noted before the app's own
 * handlers run. A value of -1 means "seen, waiting for the next animation frame"; it stops later
 * mutations from scheduling a second frame, and readers must treat only values above 0 as times.
 */
const RETURN_WATCH = `(() => {
  const post = Worker.prototype.postMessage;
  window.__posts = [];
  Worker.prototype.postMessage = function (m, t) { window.__posts.push([performance.now(), JSON.stringify(m).slice(0, 160)]); return post.call(this, m, t); };
  const w = (window.__returnWatch = { list: 0, tap: 0, home: 0 });
  document.addEventListener('click', () => { w.tap = performance.now(); performance.mark('tap'); }, true);
  const shown = (sel) => [...document.querySelectorAll(sel)].some((e) => e.getClientRects().length > 0);
  const frame = (set) => requestAnimationFrame(() => set(performance.now()));
  new MutationObserver(() => {
    if (!w.list && shown('[data-testid="company-selection-screen"] [data-testid="company-card"]')) { w.list = -1; frame((t) => (w.list = t)); }
    const today = document.querySelector(${JSON.stringify(FIGURES)});
    if (!w.home && today && today.textContent === 'Rs. 1,234') { w.home = -1; frame((t) => { w.home = t; performance.mark('home'); }); }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const TRACE = process.env.TRACE === '1';
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/**
 * Cuts the trace down to the main thread between the tap and home marks, then computes self time
 * with a stack of open events. Without the thread or either mark it prints a line and returns.
 */
function summariseTrace(events: TraceEvent[]): void {
  // Several processes in a trace can have a thread called CrRendererMain; the right one belongs to
  // the process that also recorded the tap mark.
  const mainTid = events.find(
    (e) =>
      e.name === 'thread_name' &&
      (e.args as { name?: string })?.name === 'CrRendererMain' &&
      events.some((x) => x.name === 'tap' && x.pid === e.pid),
  );
  const tap = events.find(
    (e) => e.name === 'tap' && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b' || e.ph === 'X' || true),
  );
  const home = events.find((e) => e.name === 'home');
  if (!mainTid || !tap || !home) {
    console.log('  no marks');
    return;
  }
  const from = tap.ts,
    to = home.ts;
  // Keeps complete events that overlap the window, even partly. On equal start times the longer
  // one comes first, so that a parent is on the stack before its child.
  const xs = events
    .filter(
      (e) =>
        e.pid === mainTid.pid && e.tid === mainTid.tid && e.ph === 'X' && e.ts + (e.dur ?? 0) >= from && e.ts <= to,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  // Pops each event that ended by upTo and credits it with its time inside the window less that of
  // its direct children. For a task from 0 to 100 with a child from 20 to 50, the child gets 30
  // and passes 30 up, which leaves the task 70.
  const close = (upTo: number) => {
    while (stack.length && stack.at(-1)!.end <= upTo) {
      const top = stack.pop()!;
      const d = Math.min(top.end, to) - Math.max(top.e.ts, from);
      self.set(top.e.name, (self.get(top.e.name) ?? 0) + Math.max(0, d - top.child));
      if (stack.length) stack.at(-1)!.child += Math.max(0, d);
    }
  };
  for (const e of xs) {
    close(e.ts);
    stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
  }
  // Events still open after the last start would otherwise never be counted.
  close(Infinity);
  let busy = 0;
  let cpu = 0;
  for (const e of xs)
    if (e.name === 'ThreadControllerImpl::RunTask') {
      busy += Math.min(e.ts + (e.dur ?? 0), to) - Math.max(e.ts, from);
      const tdur = (e as { tdur?: number }).tdur ?? 0;
      // tdur is CPU time for the whole task, so it is scaled by the part of the task inside the
      // window: a task of 10,000 µs with tdur 8,000 and half of its length inside adds 4,000.
      cpu += (tdur * Math.max(0, Math.min(e.ts + (e.dur ?? 0), to) - Math.max(e.ts, from))) / Math.max(1, e.dur ?? 1);
    }
  console.log(`CPU main ${(cpu / 1000).toFixed(0)} ms`);
  console.log(
    `  window ${((to - from) / 1000).toFixed(0)} ms, main thread tasks ${(busy / 1000).toFixed(0)} ms; self time by event:`,
  );
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 30)))
    console.log(`  ${(v / 1000).toFixed(1).padStart(7)} ms  ${k}`);
  // Long tasks in order
  const tasks = xs.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) > 8000);
  console.log('  tasks > 8 ms (start after tap, duration, top children):');
  for (const t of tasks) {
    // Finds nested events by time containment, so grandchildren count as well as direct children.
    // The list keeps start order, and the first six are printed, not the six longest.
    const kids = xs.filter(
      (e) =>
        e !== t &&
        e.ts >= t.ts &&
        e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) &&
        (e.dur ?? 0) > 3000 &&
        !/RunTask/.test(e.name),
    );
    // The label after the colon is the last path segment of the url, else the function name, else
    // the type; an event without data shows its name alone.
    const desc = kids
      .slice(0, 6)
      .map(
        (k) =>
          `${k.name}${k.args && (k.args as { data?: { url?: string; functionName?: string; type?: string } }).data ? ':' + (((k.args as { data: { url?: string; functionName?: string; type?: string } }).data.url ?? '').replace(/^.*\//, '') || (k.args as { data: { functionName?: string; type?: string } }).data.functionName || (k.args as { data: { type?: string } }).data.type || '') : ''}(${((k.dur ?? 0) / 1000).toFixed(0)})`,
      )
      .join(' ');
    // Durations here are not clipped to the window, and a task already running at the tap shows a
    // negative start.
    console.log(
      `   +${((t.ts - from) / 1000).toFixed(0).padStart(5)} ${((t.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms  ${desc}`,
    );
  }
}

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * samples and timeDeltas run in parallel: entry i of one belongs to entry i of the other, and each
 * sample is a node id.
 */
interface Profile {
  nodes: Node[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Browser storage belongs to an origin, port included. With strictPort a taken port is an error;
 * moving to the next one would open the app on an origin without the seeded data.
 */
const server = await preview({
  root: ROOT,
  mode: 'test',
  build: { outDir: process.env.OUT ?? 'dist-test' },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 4179), strictPort: true },
  logLevel: 'warn',
});
const base = server.resolvedUrls?.local[0] ?? '';
try {
  // The folder's existence alone decides whether to seed, so deleting it makes the next start seed
  // again.
  if (!fs.existsSync(PROFILE)) {
    fs.mkdirSync(PROFILE, { recursive: true });
    const ctx = await launchBenchChromium(PROFILE, true);
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(new URL('bench/page/shop-seed.html', base).href);
    await page.locator('#status').filter({ hasText: 'ready' }).waitFor();
    await page.evaluate(
      (s) =>
        (window as never as { shopSeed: { seedReturningUser(s: unknown): Promise<void> } }).shopSeed.seedReturningUser(
          s,
        ),
      BUSY_SHOP,
    );
    // Goes through the tap once unmeasured, so the profile has already been to home when the first
    // run opens it.
    await page.goto(base);
    await page.getByTestId('company-selection-screen').getByTestId('company-card').first().click({ timeout: 120_000 });
    await page.locator(FIGURES).filter({ hasText: 'Rs. 1,234' }).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(5000);
    // Chromium lets one browser at a time use a profile folder, so this must close before the loop
    // launches its own.
    await ctx.close();
    console.log('seeded');
  }
  for (let run = 0; run < RUNS; run++) {
    // Memory starts empty in each run, but whatever an earlier run wrote to the profile is still
    // there.
    const ctx = await launchBenchChromium(PROFILE, true);
    try {
      await ctx.addInitScript({ content: RETURN_WATCH });
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      const cdp = await ctx.newCDPSession(page);
      const logs: { at: number; text: string }[] = [];
      if (process.env.LOGS) {
        await cdp.send('Runtime.enable');
        cdp.on('Runtime.consoleAPICalled', (e) =>
          logs.push({
            at: (e as { timestamp: number }).timestamp,
            text: String((e as { args: { value?: unknown }[] }).args[0]?.value ?? ''),
          }),
        );
      }
      // Set before navigation, so loading the page is slowed as well as the tap.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      await cdp.send('Profiler.enable');
      // In microseconds, so about five samples per millisecond; V8 takes a new interval only
      // before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await page.goto(base, { waitUntil: 'commit' });
      const card = page.getByTestId('company-selection-screen').getByTestId('company-card').first();
      await card.waitFor({ timeout: 60_000 });
      if (WAIT_BEFORE_TAP) await page.waitForTimeout(WAIT_BEFORE_TAP);
      // Playwright's own script for the page's world, made before the tap rather than inside the measured time.
      if (!process.env.NO_WARM) await page.waitForFunction(() => true);
      const events: TraceEvent[] = [];
      if (TRACE) {
        // Events arrive in many batches, so the listener has to be in place before tracing starts.
        cdp.on('Tracing.dataCollected', (d) => void events.push(...(d.value as unknown as TraceEvent[])));
        // The blink.user_timing category carries the tap and home marks, without which
        // summariseTrace has no window.
        await cdp.send('Tracing.start', {
          categories:
            'devtools.timeline,disabled-by-default-devtools.timeline,v8,v8.execute,blink.user_timing,toplevel,loading,blink',
          transferMode: 'ReportEvents',
        } as never);
      } else await cdp.send('Profiler.start');
      const t0 = await page.evaluate(() => performance.now());
      await card.click();
      // Polling only affects when Node notices; the time itself was noted in the page. The test
      // for above 0 also rejects the pending -1.
      await page.waitForFunction(
        () => (window as never as { __returnWatch: { home: number } }).__returnWatch.home > 0,
        undefined,
        { timeout: 120_000, polling: 20 },
      );
      const w = await page.evaluate(
        () => (window as never as { __returnWatch: { list: number; tap: number; home: number } }).__returnWatch,
      );
      if (process.env.LOGS) {
        // Log times count from the epoch and tap from the page's time origin. With origin
        // 1,000,000, a log at 1,005,300 and the tap at 5,200, rel is 100 ms.
        const origin = Number(await page.evaluate('performance.timeOrigin'));
        for (const l of logs) {
          const rel = l.at - origin - w.tap;
          if (rel > -50) console.log(`   ${rel.toFixed(0).padStart(6)} ${l.text.slice(0, 110)}`);
        }
        console.log(`   ${(w.home - w.tap).toFixed(0).padStart(6)} HOME`);
        const posts = (await page.evaluate('window.__posts')) as [number, string][];
        const after = posts.filter(([t]) => t >= w.tap && t <= w.home);
        console.log(`   worker messages between tap and home: ${after.length}`);
        if (process.env.POSTS) for (const [t, m] of after) console.log(`   ${(t - w.tap).toFixed(0).padStart(6)} ${m}`);
      }
      if (TRACE) {
        // Listening before Tracing.end keeps the completion event from being missed. The last
        // batches come before that event, so events is complete only after the await.
        const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
        await cdp.send('Tracing.end');
        await done;
        console.log(`run ${run}: list ${w.list.toFixed(0)} tap->home ${(w.home - w.tap).toFixed(0)} ms`);
        if (process.env.SAVE)
          fs.writeFileSync(`${process.env.SAVE}.${run}.trace.json`, JSON.stringify({ traceEvents: events }));
        summariseTrace(events);
        // The finally below still closes the context on this path.
        continue;
      }
      // Unlike the trace summary, these figures are not clipped to tap and home: they cover
      // everything from Profiler.start to this stop.
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      console.log(
        `run ${run}: list ${w.list.toFixed(0)} tap->home ${(w.home - w.tap).toFixed(0)} ms (profile started ${(w.tap - t0).toFixed(0)} ms before tap)`,
      );
      if (process.env.SAVE) fs.writeFileSync(`${process.env.SAVE}.${run}.cpuprofile`, JSON.stringify(profile));
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map<string, number>();
      let t = profile.startTime;
      const timeline: { at: number; key: string }[] = [];
      // Each delta is credited to the sample that ends it. With deltas 200 and 300, the first
      // sample sits at 0.2 ms and gets 0.2, the second at 0.5 ms and gets 0.3. One function
      // reached by several call paths adds up under one key.
      profile.samples.forEach((id, i) => {
        const dt = profile.timeDeltas[i] ?? 0;
        t += dt;
        const n = byId.get(id)!;
        const f = n.callFrame;
        const key = `${f.functionName || '(anon)'} ${f.url.replace(/^.*\/assets\//, '')}:${f.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + dt / 1000);
        timeline.push({ at: (t - profile.startTime) / 1000, key });
      });
      const total = [...self.values()].reduce((a, b) => a + b, 0);
      // V8's pseudo-functions have no url and line -1, which gives the key this spelling; a change
      // to the key format must be made here too.
      const idle = self.get('(idle) :-1') ?? 0;
      console.log(
        `  sampled ${total.toFixed(0)} ms, idle ${idle.toFixed(0)} ms, program ${(self.get('(program) :-1') ?? 0).toFixed(0)}, gc ${(self.get('(garbage collector) :-1') ?? 0).toFixed(0)}`,
      );
      for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 25)))
        console.log(`  ${v.toFixed(1).padStart(7)} ms  ${k}`);
      // Busy and idle stretches
      const buckets: string[] = [];
      const step = Number(process.env.STEP ?? 20);
      const end = timeline.at(-1)?.at ?? 0;
      // Each character stands for the share of samples that were not idle: 70 of 100 prints #, 40
      // prints +, 10 prints a dot and 5 a blank. A bucket without samples is blank too.
      for (let b = 0; b < end; b += step) {
        const inB = timeline.filter((s) => s.at >= b && s.at < b + step);
        const busy = inB.filter((s) => !s.key.startsWith('(idle)')).length / Math.max(1, inB.length);
        buckets.push(busy > 0.66 ? '#' : busy > 0.33 ? '+' : busy > 0.05 ? '.' : ' ');
      }
      console.log(`  busy per ${step} ms: |${buckets.join('')}|`);
      // URL totals (by chunk)
      const urls = new Map<string, number>();
      // Takes the file back out of the key: "render app.js:10" becomes "app.js". The pattern does
      // not match -1, so idle and program share the row ":-1".
      for (const [k, v] of self) {
        const u = k.split(' ').slice(1).join(' ').replace(/:\d+$/, '');
        urls.set(u, (urls.get(u) ?? 0) + v);
      }
      console.log('  by file:');
      for (const [k, v] of [...urls.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15))
        console.log(`  ${v.toFixed(1).padStart(7)} ms  ${k}`);
    } finally {
      await ctx.close();
    }
  }
} finally {
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
