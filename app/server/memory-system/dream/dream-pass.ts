// One dream: eight consolidation steps over the live store, in a fixed order, each failing open
// into a note of the pass's report. A wall-clock budget skips the steps not started yet; the
// report goes to the journal after every step that ran, so a pass that dies midway leaves a
// trace. The store is saved before the finished report, which moves the watermark: a watermark
// ahead of changes that never reached the disk would hide them from every later pass.
import { randomBytes } from 'node:crypto';

import { errorMessage } from '../../../common/errors.js';
import { scopeOf } from '../memory-index-rules.js';
import type { MemoryEntry } from '../memory-schema-rules.js';
import type { MemorySystem } from '../memory-system.js';
import { makeDreamLlm } from './dream-llm.js';
import type { DreamLlm } from './dream-llm.js';
import { clusterByKeywords, clusterKeywords, dreamableActives, newSince, sumImportance, temporalCandidates } from './dream-selection-rules.js';
import type { DreamReport, DreamStepName } from './dream-state.js';
import {
  reflectionRan,
  runDecaySweep,
  runMergeStep,
  runReflectStep,
  runSupersedeSweep,
  runTemporalStep,
} from './dream-steps.js';
import type { StepOutcome } from './dream-steps.js';
import { recompileNarrative } from './narrative.js';
import { recompileProfile } from './profile-block.js';
import { runRepairStep } from './repair-rules.js';

export const DREAM_MAX_MS = 120_000;
export const REFLECT_IMPORTANCE_GATE = 50;

export type DreamTrigger = DreamReport['trigger'];

export const PASS_TEXTS = {
  skipped: 'skipped: wall-clock budget exhausted',
  failed: (message: string) => `failed: ${message}`,
  underGate: (salience: number) => `salience ${salience} under gate ${REFLECT_IMPORTANCE_GATE}`,
  done: (r: DreamReport) =>
    `[Memory] Dream (${r.trigger}) done: merged=${r.merged} rewritten=${r.rewritten} superseded=${r.superseded} insights=${r.insights} archived=${r.archived} tokens=${r.tokensUsed}`,
} as const;

export interface RunDreamDeps {
  trigger: DreamTrigger;
  getTextProvider: () => unknown;
  /** The store's own clock by default; the budget and the decay read it. */
  now?: () => number;
  maxMs?: number;
  /** A fresh handle over `getTextProvider` by default. */
  llm?: DreamLlm;
  log?: (line: string) => void;
}

type Counter = 'merged' | 'rewritten' | 'superseded' | 'insights' | 'archived';

interface PassStep {
  step: DreamStepName;
  counter?: Counter;
  run(): StepOutcome | Promise<StepOutcome>;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Rows' keywords read this many at a time, each batch in a turn of its own: long rows take milliseconds each. */
const KEYWORD_BATCH = 32;

async function keywordsInTurns(rows: readonly MemoryEntry[]): Promise<Map<MemoryEntry, Set<string>>> {
  const keywords = new Map<MemoryEntry, Set<string>>();
  for (let at = 0; at < rows.length; at += KEYWORD_BATCH) {
    if (at > 0) await nextTurn();
    for (const row of rows.slice(at, at + KEYWORD_BATCH)) keywords.set(row, clusterKeywords(row.content));
  }
  return keywords;
}

const newReportId = (now: number): string => `dream_${now.toString(36)}${randomBytes(3).toString('hex')}`;

/** Resolves with the finished report, which is also the newest journal entry; never rejects. */
export async function runDream(store: MemorySystem, deps: RunDreamDeps): Promise<DreamReport> {
  const now = deps.now ?? (() => store.now());
  const maxMs = deps.maxMs ?? DREAM_MAX_MS;
  const llm = deps.llm ?? makeDreamLlm(deps.getTextProvider);
  const log = deps.log ?? ((line: string) => console.log(line));
  const journal = store.dreamState;
  const start = now();
  const report: DreamReport = {
    id: newReportId(start),
    at: new Date(start).toISOString(),
    trigger: deps.trigger,
    merged: 0,
    superseded: 0,
    rewritten: 0,
    insights: 0,
    archived: 0,
    tokensUsed: 0,
    model: '',
    steps: [],
    partial: true,
  };

  // Every step reasons over this one selection, taken before the first changes anything.
  const fresh = newSince(store.memories, journal.lastCompletedDreamAt());
  const dreamable = dreamableActives(store.memories);
  const clusters = clusterByKeywords(dreamable, fresh, await keywordsInTurns(dreamable));
  const reflectFresh = newSince(store.memories, journal.loadReflectSince());

  const steps: PassStep[] = [
    { step: 'repair', run: () => runRepairStep(store) },
    { step: 'merge', counter: 'merged', run: () => runMergeStep(store, llm, clusters) },
    {
      step: 'temporal',
      counter: 'rewritten',
      run: () => runTemporalStep(store, llm, temporalCandidates(dreamableActives(store.memories)), report.at.slice(0, 10)),
    },
    { step: 'supersede', counter: 'superseded', run: () => ({ changed: runSupersedeSweep(store, clusters) }) },
    { step: 'reflect', counter: 'insights', run: () => reflect(store, llm, reflectFresh, report.at) },
    { step: 'profile', run: () => ({ changed: recompileProfile(store) }) },
    { step: 'narrative', run: async () => ({ changed: await recompileNarrative(store, llm) }) },
    { step: 'decay', counter: 'archived', run: () => ({ changed: runDecaySweep(store, now()) }) },
  ];

  for (const { step, counter, run } of steps) {
    // Each step in a turn of its own: steps that ask no model would otherwise run as one.
    await nextTurn();
    if (now() - start > maxMs) {
      report.steps.push({ step, changed: 0, note: PASS_TEXTS.skipped });
      continue;
    }
    try {
      const { changed, note } = await run();
      if (counter) report[counter] = changed;
      report.steps.push(note ? { step, changed, note } : { step, changed });
    } catch (err) {
      report.steps.push({ step, changed: 0, note: PASS_TEXTS.failed(errorMessage(err)) });
    }
    report.tokensUsed = typeof llm.tokensUsed === 'number' ? llm.tokensUsed : 0;
    if (llm.model) report.model = llm.model;
    journal.saveReport(report);
  }

  delete report.partial;
  try {
    store._saveSync();
  } catch {
    // The store's writer reports its own failures.
  }
  journal.saveReport(report);
  log(PASS_TEXTS.done(report));
  return report;
}

/** Only shared rows, and only above the gate; the watermark moves once a model has really looked. */
async function reflect(store: MemorySystem, llm: DreamLlm, reflectFresh: readonly MemoryEntry[], at: string): Promise<StepOutcome> {
  const shared = reflectFresh.filter((row) => scopeOf(row) === null);
  const salience = sumImportance(shared);
  if (salience <= REFLECT_IMPORTANCE_GATE) return { changed: 0, note: PASS_TEXTS.underGate(salience) };
  const result = await runReflectStep(store, llm, shared);
  if (reflectionRan(result)) store.dreamState.saveReflectSince(at);
  return result;
}
