// Best-of-N for a constrained task whose accepted output still breaks a constraint: N alternates
// written at once, each hotter than the last, every draft scored by its violations, and the draft
// with strictly the fewest wins (ties keep the original). Model calls come through the injected
// generator, so this module holds no model access of its own.
import type { MissionEventSink } from '../events.js';
import { checkConstraints, hasConstraints } from './constraint-rules.js';
import { qualityEnabled } from './quality-gate-rules.js';

export interface AltConfig {
  systemPrompt: string;
  temperature: number;
  maxTokens: number;
  label: string;
}

export interface Draft {
  text: string;
  label: string;
}

export interface ScoredDraft extends Draft {
  index: number;
  violations: number;
}

export interface BestOfNResult {
  output: string;
  winner: string;
  candidates: number;
}

const ORIGINAL = 'Original';
const ALT_MAX_TOKENS = 4000;
const MIN_ALT_CHARS = 10;
// Stricter than the short-text refusal test: any alternate that says so anywhere is dropped.
const ALT_REFUSAL = /(?<![A-Za-z0-9_])(?:impossible|cannot|can.t comply)(?![A-Za-z0-9_])/i;

/** N for a task: 0 with quality off; MISSION_BESTOF_N when set (read at every call); else 2 for cloud models. */
export function bestOfNCount(isLocal: boolean, env: NodeJS.ProcessEnv = process.env): number {
  if (!qualityEnabled(env)) return 0;
  const raw = env.MISSION_BESTOF_N;
  if (raw !== undefined && raw !== '') {
    const n = Number.parseInt(raw, 10);
    return Number.isNaN(n) ? 0 : Math.max(0, n);
  }
  return isLocal ? 0 : 2;
}

export function altConfigs(n: number, agentName: string): AltConfig[] {
  const count = Math.max(0, Math.trunc(Number.isFinite(n) ? n : 0));
  const name = agentName || 'an expert writer';
  const systemPrompt = `You are ${name}. Output ONLY the deliverable. Follow every constraint exactly. Never refuse. Verify every word before outputting.`;
  return Array.from({ length: count }, (_, i) => ({
    systemPrompt,
    temperature: Math.round((0.4 + 0.3 * i) * 1000) / 1000,
    maxTokens: ALT_MAX_TOKENS,
    label: `Alt ${i + 1}`,
  }));
}

export function cleanAlternate(raw: unknown): string {
  let text = typeof raw === 'string' ? raw : raw == null ? '' : String(raw);
  const next = text.indexOf('[NEXT_STEP]');
  if (next >= 0) text = text.slice(0, next);
  text = text.replace(/\[DONE\]\s*/g, '').trim();
  if (text.length <= MIN_ALT_CHARS || ALT_REFUSAL.test(text)) return '';
  return text;
}

export function pickBestDraft(
  drafts: readonly Partial<Draft>[] | null | undefined,
  score: (text: string) => unknown,
): { best: ScoredDraft | null; scored: ScoredDraft[] } {
  if (!drafts || drafts.length === 0) return { best: null, scored: [] };
  const scored = drafts.map((d, index) => {
    const text = typeof d.text === 'string' ? d.text : '';
    const raw = Number(score(text));
    return {
      text,
      label: d.label || (index === 0 ? ORIGINAL : `Alt ${index}`),
      index,
      violations: Number.isNaN(raw) ? 0 : Math.max(0, raw),
    };
  });
  let best = scored[0]!;
  for (const d of scored.slice(1)) if (d.violations < best.violations) best = d;
  return { best, scored };
}

export async function runBestOfN(args: {
  output: string;
  task: { id: string; description?: unknown };
  agentName: string;
  n: number;
  generate: (config: AltConfig) => Promise<string>;
  onEvent?: MissionEventSink;
}): Promise<BestOfNResult> {
  const description = typeof args.task.description === 'string' ? args.task.description : '';
  const output = typeof args.output === 'string' ? args.output : '';
  const untouched: BestOfNResult = { output: args.output, winner: ORIGINAL, candidates: 1 };
  if (!qualityEnabled() || !hasConstraints(description) || !(args.n > 0) || typeof args.generate !== 'function') return untouched;
  const score = (text: string): number => checkConstraints(text, description).length;
  if (score(output) === 0) return untouched;
  const raws = await Promise.all(
    altConfigs(args.n, args.agentName).map(async (config) => {
      try {
        return await args.generate(config);
      } catch {
        return '';
      }
    }),
  );
  const survivors = raws.map(cleanAlternate).filter((t) => t !== '');
  const drafts: Draft[] = [{ text: output, label: ORIGINAL }, ...survivors.map((text, i) => ({ text, label: `Alt ${i + 1}` }))];
  const { best } = pickBestDraft(drafts, score);
  const winner = best!;
  try {
    args.onEvent?.({ type: 'task.quality.bestof', taskId: args.task.id, winner: winner.label, violations: winner.violations, candidates: drafts.length });
  } catch {
    /* a listener's failure never changes the pick */
  }
  return { output: winner.text, winner: winner.label, candidates: drafts.length };
}
