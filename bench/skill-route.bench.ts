// The skill route under hostile input: bodies over the route's 1 MiB cap, an expression over
// mathSolver's cap, expressions at the cap built to make the parser work hardest, and texts at
// the default cap for skills the guards judge before they answer, and the skills that start
// programs (sysinfo, diskUsage), whose fork holds the loop, and the daily digest over nine tracker
// files holding a year of heavy use (its median within twice that over empty files). Each case
// checks its answer (a wrong status or text is a failure) and measures the longest the server's
// event loop was held while it ran: the worst of a few runs after one untimed round. Aim: under
// 50 ms each. The folder scans (duplicateFinder, recentFiles) run over a folder of 20,000 files;
// from the moment the server has a scan's request until the scan answers, cheap requests go one
// after another (after one untimed round, so their connection is open), and they must answer
// within twice what the cheap request takes on the idle server, measured in stretches between the
// scans, each as long as the last stretch during the scan it comes before, so both samples are
// of like size: the median within twice the idle median, and the 99th percentile within twice the
// idle one. The cheap requests come from a client on a thread of its own, which times each answer
// itself: a page meets the server from another process, and a client in the server's own heap
// left its garbage to the server's collector, which then paused the server for the client.
// Like is compared with like: the idle server's own slowest answers span pauses of the
// collector too, so a lone answer against the idle median measures the collector, not the scan.
// The figures say how many answers went over twice the idle median, how many of those spanned a
// pause of the server's collector, and how often it paused across each set of answers: as often
// during the scans as on the idle server means the scans add no collections of their own.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

import { createServerServices } from '../app/server/routes/api/compose.js';
import { SKILL_BODY_LIMIT } from '../app/server/standalone.js';
import { MATH_LIMITS, MATH_TEXTS } from '../app/server/skills/core/tools/math-expression.js';
import { DEFAULT_TEXT_PARAM_CHARS, SKILL_TEXT_CAPS } from '../app/server/skills/skill-param-rules.js';
import { ENDPOINTS_ENV } from '../app/server/outbound/endpoints.js';
import { jsonReply, startFakeUpstream } from '../app/server/testing/fake-upstream.js';
import { fetchBrowserToken, startTestServer } from '../app/server/testing/harness.js';
import { orderWorker } from './support/order-worker.js';
import type { BenchOutcome } from './support/outcome.js';

const RUNS = 5;
/** Fewer cheap answers than this within one scan cover too little of it to judge. */
const MIN_SAMPLES = 3;
const AIM_MS = 50;
const CAP = SKILL_TEXT_CAPS.mathSolver!.expression!;
const MIB = 1024 * 1024;

const fill = (unit: string, length = CAP): string => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
/** Repeats `unit` joined by "+" while the whole stays within the cap. */
const sumOf = (unit: string): string => Array.from({ length: Math.floor((CAP + 1) / (unit.length + 1)) }, () => unit).join('+');
const brackets = (n: number) => `${'('.repeat(n)}1${')'.repeat(n)}`;
const expr = (expression: string) => JSON.stringify({ expression });

interface Case {
  label: string;
  skill: string;
  body: Uint8Array<ArrayBuffer>;
  status: number;
  /** A text the answer holds. */
  answer: string;
}

// A text at the default cap, in the parameter the permission check and the command validator
// read, through the guards and the skill (each answers a failure on this Linux path or for this input).
const AT_DEFAULT_CAP: Array<[skill: string, param: string, unit: string, extra?: Record<string, string>]> = [
  ['typeText', 'text', 'a b;'],
  ['openApp', 'app', 'x && '],
  ['fileSearch', 'pattern', '*.{a,b}'],
  ['browseWeb', 'url', 'https://a.example/'],
  ['quickNote', 'key', 'note ', { action: 'read' }],
];

const SPAWNING = ['sysinfo', 'diskUsage'];

const SCAN_FILES = 20_000;

// Plain JavaScript: the client thread runs without the TypeScript loader. It sends the cheap
// request one after another on its own keep-alive connection, a given number of times or until
// told to stop, and hands back when each was sent (on the process's clock) and how long it took.
const CHEAP_CLIENT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, body, status, answer } = workerData;
const send = async () => {
  const res = await fetch(url, { method: 'POST', headers, body });
  const text = await res.text();
  if (res.status !== status || !text.includes(answer)) throw new Error('answered ' + res.status + ' ' + text.slice(0, 200));
};
let stopped = false;
const stretch = async (count) => {
  const at = [];
  const ms = [];
  while (count === null ? !stopped : at.length < count) {
    const from = performance.now();
    await send();
    at.push(performance.timeOrigin + from);
    ms.push(performance.now() - from);
  }
  return { at, ms };
};
parentPort.on('message', (m) => {
  if (m.kind === 'stop') {
    stopped = true;
    return;
  }
  stopped = false;
  const sent = m.kind === 'warm' ? send().then(() => ({ at: [], ms: [] })) : stretch(m.kind === 'until-stopped' ? null : m.count);
  sent.then(
    (times) => parentPort.postMessage({ ok: true, ...times }),
    (err) => parentPort.postMessage({ ok: false, message: String((err && err.message) || err) }),
  );
});
`;

interface Answer {
  /** When it was sent, on this thread's clock. */
  at: number;
  ms: number;
}

type ClientOrder = { kind: 'warm' } | { kind: 'count'; count: number } | { kind: 'until-stopped' };

/** The cheap request's client, on a thread and heap of its own. */
function cheapClient(url: string, headers: Record<string, string>, c: Case): { run: (order: ClientOrder) => Promise<Answer[]>; stop: () => void; close: () => Promise<number> } {
  const worker = orderWorker<ClientOrder, { at: number[]; ms: number[] }>(
    CHEAP_CLIENT_SOURCE,
    { url: `${url}/api/rovevuda/skill/${c.skill}`, headers, body: c.body, status: c.status, answer: c.answer },
    "the cheap requests' client stopped",
  );
  return {
    run: async (order) => {
      const reply = await worker.run(order);
      return reply.at.map((at, i) => ({ at: at - performance.timeOrigin, ms: reply.ms[i]! }));
    },
    stop: worker.stop,
    close: worker.close,
  };
}

/** A home whose Desktop holds 20,000 small files, a tenth of them of one size. */
function scanHome(): string {
  const home = mkdtempSync(nodePath.join(tmpdir(), 'tarno-bench-home-'));
  const desktop = nodePath.join(home, 'Desktop');
  mkdirSync(desktop);
  for (let i = 0; i < SCAN_FILES; i++) writeFileSync(nodePath.join(desktop, `file-${i}.txt`), i % 10 === 0 ? 'x'.repeat(2048) : 'x'.repeat(1024 + i));
  return home;
}

const CASES: Array<[string, string, number, string]> = [
  ['body of 4 MiB', expr(fill('1+', 4 * MIB)), 413, '1 MiB'],
  ['body of 64 MiB', expr(fill('1+', 64 * MIB)), 413, '1 MiB'],
  ['body just over 1 MiB', expr(fill('1+', SKILL_BODY_LIMIT)), 413, '1 MiB'],
  ['expression one over the cap', expr(fill('1', CAP + 1)), 413, 'shorten it'],
  ['sum of ones at the cap', expr(sumOf('1')), 200, '"success":true'],
  ['brackets at the bound, summed', expr(sumOf(brackets(MATH_LIMITS.maxNesting - 1))), 200, '"success":true'],
  ['power towers at the bound, summed', expr(sumOf(`1${'^1'.repeat(MATH_LIMITS.maxNesting)}`)), 200, '"success":true'],
  ['calls at the bound, summed', expr(sumOf(`${'abs('.repeat(MATH_LIMITS.maxNesting)}1${')'.repeat(MATH_LIMITS.maxNesting)}`)), 200, '"success":true'],
  ['max( at the argument bound, summed', expr(sumOf(`max(${fill('1,', 2 * MATH_LIMITS.maxArguments - 1)})`)), 200, '"success":true'],
  ['brackets to the cap', expr(brackets(CAP / 2 - 1)), 200, MATH_TEXTS.tooDeep],
  ['"^1" to the cap', expr(`1${fill('^1', CAP - 1)}`), 200, MATH_TEXTS.tooDeep],
  ['max( with arguments to the cap', expr(`max(${fill('1,', CAP - 6)}1)`), 200, MATH_TEXTS.tooManyArguments],
  ['signs to the cap', expr(`${fill('-', CAP - 1)}1`), 200, '"success":true'],
  ['one name to the cap', expr(fill('x')), 200, 'Unknown identifier'],
  ['blanks to the cap', expr(`${fill(' ', CAP - 1)}1`), 200, '"success":true'],
  ['one number to the cap', expr(fill('9')), 200, 'not a valid number'],
];

const DAY = 86_400_000;

/** A year of heavy use in each of the nine files the digest reads, dated back from `now`. */
function writeHeavyYear(dir: string, now: number): void {
  const days = Array.from({ length: 365 }, (_, i) => new Date(now - i * DAY).toISOString());
  const per = <T>(n: number, make: (at: string, i: number) => T): T[] => days.flatMap((at) => Array.from({ length: n }, (_, i) => make(at, i)));
  const habits = Array.from({ length: 20 }, (_, i) => ({ name: `Habit ${i}`, createdAt: days[364] }));
  const files: Record<string, unknown> = {
    'todo-list.json': Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, text: `To-do ${i}`, priority: 'medium', done: i % 3 === 0, createdAt: days[i % 365] })),
    'habits.json': { habits, log: Object.fromEntries(days.map((at) => [at.slice(0, 10), habits.map((h) => h.name)])) },
    'countdown-events.json': { events: per(1, (at, i) => ({ id: i, name: 'Event', date: at.slice(0, 10), category: 'General', addedAt: at })), nextId: 366 },
    'expenses.json': { expenses: per(10, (at, i) => ({ id: i, amount: 12.5, category: `C${i}`, description: 'lunch', date: at })), nextId: 3651 },
    'journal.json': { entries: per(5, (at) => ({ date: at.slice(0, 10), time: '9:00:00 AM', entry: 'x'.repeat(200), mood: 'good', createdAt: at })) },
    'water-intake.json': { dailyGoal: 8, logs: per(12, (at) => ({ date: at.slice(0, 10), time: '9:00:00 AM', amount: 1, unit: 'glass', glasses: 1, timestamp: Date.parse(at) })) },
    'medications.json': { medications: Array.from({ length: 6 }, (_, i) => ({ id: i + 1, name: `Med ${i}`, dosage: '', frequency: 'daily', addedAt: days[364], active: true })), logs: per(6, (at, i) => ({ medId: i + 1, medName: `Med ${i}`, dosage: '', date: at.slice(0, 10), time: '9:00:00 AM', timestamp: Date.parse(at) })), nextId: 7 },
    'shopping-list.json': { items: Array.from({ length: 1500 }, (_, i) => ({ id: i + 1, item: `Item ${i}`, category: 'General', checked: i % 2 === 0, addedAt: days[i % 365] })), nextId: 1501 },
    'sleep-log.json': { entries: per(1, (at, i) => ({ id: i + 1, date: at.slice(0, 10), bedtime: '11:00 pm', wakeTime: '7:00 am', hours: 8, quality: 'good', notes: '', loggedAt: at })), nextId: 366 },
  };
  for (const [file, doc] of Object.entries(files)) writeFileSync(nodePath.join(dir, file), JSON.stringify(doc, null, 2));
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  // Every call an hour after the last, so the skill's rate limits never answer instead.
  let clock = Date.UTC(2026, 0, 1);
  const quiet = console.log;
  console.log = () => undefined;
  const weather = await startFakeUpstream({ 'GET /': jsonReply(200, { current_condition: [{ temp_C: '20', temp_F: '68', weatherDesc: [{ value: 'Sunny' }] }] }) });
  const previousEndpoints = process.env[ENDPOINTS_ENV];
  process.env[ENDPOINTS_ENV] = JSON.stringify({ weather: weather.url });
  const services = createServerServices({ env: {}, log: { log: () => undefined, warn: () => undefined }, skills: { now: () => (clock += 3_600_000) } });
  const home = scanHome();
  const savedHome = process.env.HOME;
  process.env.HOME = home;
  const srv = await startTestServer({ services });
  const token = await fetchBrowserToken(srv.url);
  const scans: Case[] = [
    { label: `duplicateFinder over ${SCAN_FILES} files`, skill: 'duplicateFinder', body: new Uint8Array(Buffer.from(JSON.stringify({ searchPath: nodePath.join(home, 'Desktop') }))), status: 200, answer: '"duplicateGroups":1' },
    { label: `recentFiles over ${SCAN_FILES} files`, skill: 'recentFiles', body: new Uint8Array(Buffer.from('{}')), status: 200, answer: `"count":${SCAN_FILES}` },
  ];
  const cases: Case[] = [
    ...scans,
    ...CASES.map(([label, body, status, answer]) => ({ label, skill: 'mathSolver', body: new Uint8Array(Buffer.from(body)), status, answer })),
    // Skills that start programs: a fork holds the loop for longer the more memory the server holds.
    ...SPAWNING.map((skill) => ({ label: `${skill}, which starts programs`, skill, body: new Uint8Array(Buffer.from('{}')), status: 200, answer: '"success":' })),
    ...AT_DEFAULT_CAP.map(([skill, param, unit, extra]) => ({
      label: `${skill} ${param} at the default cap`,
      skill,
      body: new Uint8Array(Buffer.from(JSON.stringify({ ...extra, [param]: fill(unit, DEFAULT_TEXT_PARAM_CHARS) }))),
      status: 200,
      answer: '"success":false',
    })),
  ];
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();

  const send = async (c: Case): Promise<void> => {
    const res = await fetch(`${srv.url}/api/rovevuda/skill/${c.skill}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
      body: c.body,
    });
    const text = await res.text();
    if (res.status !== c.status || !text.includes(c.answer)) throw new Error(`answered ${res.status} ${text.slice(0, 200)}`);
  };
  const once = async (c: Case): Promise<number> => {
    delay.reset();
    await send(c);
    return delay.max / 1e6;
  };

  const cheap: Case = { label: 'a cheap request', skill: 'systemUptime', body: new Uint8Array(Buffer.from('{}')), status: 200, answer: '"success":true' };
  // The collector's pauses, to tell a cheap answer that waited on one from one that waited on the scan.
  const pauses: Array<[from: number, to: number]> = [];
  const collector = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) pauses.push([e.startTime, e.startTime + e.duration]);
  });
  collector.observe({ entryTypes: ['gc'] });
  const acrossPause = (a: Answer): boolean => pauses.some(([from, to]) => from < a.at + a.ms && to > a.at);
  /** Over the bound, how many, how many of them across a collector pause, and the worst of the rest. */
  const overBound = (answers: Answer[], bound: number): string => {
    const over = answers.filter((a) => a.ms > bound);
    const paused = over.filter(acrossPause);
    const rest = answers.filter((a) => !acrossPause(a));
    return `${over.length} over ${bound.toFixed(1)} ms, ${paused.length} of them across a collector pause; worst without one ${Math.max(0, ...rest.map((a) => a.ms)).toFixed(1)} ms`;
  };
  /** How many of the collector's pauses fell across the answers, and one in how many answers that is. */
  const pauseRate = (answers: Answer[]): string => {
    const n = pauses.filter(([from, to]) => answers.some((a) => from < a.at + a.ms && to > a.at)).length;
    return `${n} collector pauses across them${n > 0 ? `, one per ${Math.round(answers.length / n)} answers` : ''}`;
  };
  /** The value at fraction `q` of the sorted answers (nearest rank). */
  const quantile = (xs: number[], q: number): number => {
    const sorted = [...xs].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
  };
  const median = (xs: number[]): number => quantile(xs, 0.5);
  const p99 = (xs: number[]): number => quantile(xs, 0.99);
  /** The server has taken in the request for this skill (its head read, its handling begun). */
  const arrival = (skill: string): Promise<void> =>
    new Promise((resolve) => {
      const seen = (req: IncomingMessage): void => {
        if (req.url !== `/api/rovevuda/skill/${skill}`) return;
        srv.server.off('request', seen);
        resolve();
      };
      // Ahead of the app's own listener, which rewrites the address while it routes.
      srv.server.prependListener('request', seen);
    });
  const client = cheapClient(srv.url, { 'Content-Type': 'application/json', 'X-Browser-Token': token }, cheap);
  /** Cheap requests one after another, from the server's taking in the scan until it answers. */
  const cheapDuring = async (scan: Case): Promise<Answer[]> => {
    const arrived = arrival(scan.skill);
    let done = false;
    const scanning = send(scan).finally(() => {
      done = true;
    });
    // A scan failing before it arrived must not leave the wait hanging.
    await Promise.race([arrived, scanning.catch(() => undefined)]);
    if (done) {
      await scanning;
      return [];
    }
    // Both settle before the next order: the client's reply must not answer a later one.
    const [scanned, answers] = await Promise.allSettled([scanning.finally(client.stop), client.run({ kind: 'until-stopped' })]);
    if (scanned.status === 'rejected') throw scanned.reason;
    if (answers.status === 'rejected') throw answers.reason;
    return answers.value;
  };

  const figures: string[] = [];
  try {
    for (const c of cases) await once(c).catch(() => undefined);
    // The cheap request alone, then while each scan runs: one untimed round opens the client's
    // connection and finds how many cheap answers a scan spans.
    await client.run({ kind: 'warm' });
    const rounds = scans.map((scan) => ({ scan, during: [] as Answer[], last: 0, fewest: Number.POSITIVE_INFINITY, error: null as string | null }));
    for (const round of rounds) round.last = (await cheapDuring(round.scan).catch(() => [])).length;
    // Idle stretches alternate with the scans, so both meet the same state of the process and
    // the machine (its collector, its other load); each is as long as the last stretch during
    // the scan it comes before, so the idle sample holds as many answers as both scans' together.
    const idleAnswers: Answer[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const round of rounds) {
        idleAnswers.push(...(await client.run({ kind: 'count', count: Math.max(MIN_SAMPLES, round.last) })));
        if (round.error !== null) continue;
        try {
          const times = await cheapDuring(round.scan);
          round.last = times.length;
          round.fewest = Math.min(round.fewest, times.length);
          round.during.push(...times);
        } catch (err) {
          round.error = err instanceof Error ? err.message : String(err);
        }
      }
    }
    const idleTimes = idleAnswers.map((a) => a.ms);
    const idle = median(idleTimes);
    const idle99 = p99(idleTimes);
    figures.push(
      `  ${cheap.label} on the idle server: ${idleAnswers.length} answers, median ${idle.toFixed(1)} ms, 99th percentile ${idle99.toFixed(1)} ms, worst ${Math.max(...idleTimes).toFixed(1)} ms (${overBound(idleAnswers, 2 * idle)}; ${pauseRate(idleAnswers)})`,
    );
    for (const { scan, during, fewest, error } of rounds) {
      if (error !== null) {
        outcome.failures.push(`skill route ${cheap.label} during ${scan.label}: ${error}`);
        continue;
      }
      const times = during.map((a) => a.ms);
      const worst = Math.max(...times);
      const mid = median(times);
      const high = p99(times);
      figures.push(
        `  ${cheap.label} during ${scan.label}: ${during.length} answers (fewest in one scan ${fewest}), median ${mid.toFixed(1)} ms, 99th percentile ${high.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (${overBound(during, 2 * idle)}; ${pauseRate(during)})`,
      );
      if (fewest < MIN_SAMPLES) outcome.failures.push(`skill route ${cheap.label} during ${scan.label}: only ${fewest} answered within one scan, too few to judge (at least ${MIN_SAMPLES})`);
      if (mid > 2 * idle) outcome.missed.push(`skill route ${cheap.label} during ${scan.label}: median ${mid.toFixed(1)} ms, aim within 2x idle (${idle.toFixed(1)} ms)`);
      if (high > 2 * idle99)
        outcome.missed.push(`skill route ${cheap.label} during ${scan.label}: 99th percentile ${high.toFixed(1)} ms, aim within 2x idle (${idle99.toFixed(1)} ms)`);
    }
    for (const c of cases) {
      let worst = 0;
      try {
        for (let i = 0; i < RUNS; i++) worst = Math.max(worst, await once(c));
      } catch (err) {
        outcome.failures.push(`skill route ${c.label}: ${err instanceof Error ? err.message : String(err)}`);
        continue;
      }
      figures.push(`  ${c.label}: ${worst.toFixed(1)} ms`);
      if (worst >= AIM_MS) outcome.missed.push(`skill route ${c.label}: event loop held ${worst.toFixed(1)} ms, aim < ${AIM_MS} ms`);
    }
    // The daily digest: over empty files, then over a year of heavy use, both through the route.
    const digest: Case = { label: 'dailyDigest', skill: 'dailyDigest', body: new Uint8Array(Buffer.from('{}')), status: 200, answer: '"success":true' };
    const timedDigest = async (): Promise<{ held: number; ms: number }> => {
      const started = performance.now();
      const held = await once(digest);
      return { held, ms: performance.now() - started };
    };
    try {
      const empty: number[] = [];
      for (let i = 0; i < RUNS; i++) empty.push((await timedDigest()).ms);
      writeHeavyYear(services.skills.tarnoSkills.DATA_DIR, clock);
      await timedDigest();
      const heavy: { held: number; ms: number }[] = [];
      for (let i = 0; i < RUNS; i++) heavy.push(await timedDigest());
      const worst = Math.max(...heavy.map((h) => h.held));
      const ratio = median(heavy.map((h) => h.ms)) / median(empty);
      figures.push(`  dailyDigest over a heavy year: ${worst.toFixed(1)} ms held, median ${ratio.toFixed(2)}x that over empty files`);
      if (worst >= AIM_MS) outcome.missed.push(`skill route dailyDigest: event loop held ${worst.toFixed(1)} ms, aim < ${AIM_MS} ms`);
      if (ratio > 2) outcome.missed.push(`skill route dailyDigest: median ${ratio.toFixed(2)}x that over empty files, aim within 2x`);
    } catch (err) {
      outcome.failures.push(`skill route dailyDigest: ${err instanceof Error ? err.message : String(err)}`);
    }
  } finally {
    await client.close();
    delay.disable();
    collector.disconnect();
    await srv.close();
    if (savedHome === undefined) delete process.env.HOME;
    else process.env.HOME = savedHome;
    rmSync(home, { recursive: true, force: true });
    await weather.close();
    if (previousEndpoints === undefined) delete process.env[ENDPOINTS_ENV];
    else process.env[ENDPOINTS_ENV] = previousEndpoints;
    console.log = quiet;
  }
  console.log(`skill route, longest event-loop hold per case, worst of ${RUNS} runs (aim < ${AIM_MS} ms)`);
  for (const f of figures) console.log(f);
  console.log(`  ${outcome.failures.length === 0 ? 'every answer right' : `${outcome.failures.length} FAILED`}; aim ${outcome.missed.length === 0 ? 'met' : 'MISSED'}`);
  return outcome;
}
