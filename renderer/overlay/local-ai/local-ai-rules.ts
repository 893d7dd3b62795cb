// The Local AI manager's and panel's pure rules: a download's speed and time left, the one-line
// description of a model from its name, the hint after a refused load, and the small formats of
// sizes and counts.
import { parseParamsB } from '../../../app/common/model-size-rules';
import { compactCount } from '../settings/compact-count';

/** One reading of a running download: when, and how many MB had arrived. */
export interface SpeedSample {
  time: number;
  mb: number;
}

const SAMPLE_WINDOW_MS = 5000;

/** The samples with a new one added, the oldest dropped while more than 5 s older than it. */
export function addSample(samples: readonly SpeedSample[], sample: SpeedSample): SpeedSample[] {
  const next = [...samples, sample];
  while (next.length > 1 && sample.time - next[0]!.time > SAMPLE_WINDOW_MS) next.shift();
  return next;
}

export function formatRemaining(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds)) return '?';
  if (seconds < 60) return `${seconds}s`;
  if (seconds < 3600) return `${Math.round(seconds / 60)}m`;
  return `${(seconds / 3600).toFixed(1)}h`;
}

/** " · <speed>MB/s · <time> left" from the first and last sample; nothing before two samples. */
export function speedSuffix(samples: readonly SpeedSample[], totalMb: number): string {
  if (samples.length < 2) return '';
  const first = samples[0]!;
  const last = samples[samples.length - 1]!;
  const elapsed = Math.max(0.1, (last.time - first.time) / 1000);
  const speed = (last.mb - first.mb) / elapsed;
  const remaining = speed > 0 ? Math.round((totalMb - last.mb) / speed) : null;
  return ` · ${speed.toFixed(1)}MB/s · ${formatRemaining(remaining)} left`;
}

const SEP = '[-_.]';
const USE_RULES: ReadonlyArray<{ test: RegExp; text: string; dotted?: boolean }> = [
  { test: new RegExp(`coder|starcoder|codellama|deepseek-coder|codeqwen|${SEP}code${SEP}`), text: 'Writes and fixes code' },
  { test: new RegExp(`r1|qwq|reason|think|${SEP}o1`), text: 'Strong step-by-step reasoning' },
  { test: new RegExp(`${SEP}vl${SEP}|vision|llava|minicpm-v|pixtral`), text: 'Chats about images too (vision)', dotted: true },
  { test: /math/, text: 'Math specialist' },
  { test: new RegExp(`instruct|chat|${SEP}it${SEP}|assistant|hermes|tulu`), text: 'General chat and assistant', dotted: true },
];

function sizePhrase(paramsB: number): string {
  if (paramsB < 1.5) return 'tiny and instant';
  if (paramsB < 4) return 'light and fast';
  if (paramsB < 9) return 'balanced size';
  if (paramsB < 16) return 'big and smart';
  return 'very large';
}

/** What a model is good for, how big it is, and whether it mixes experts, joined by " — ". */
export function describeModelFile(name: string, facts: { paramsB?: number | null; isMoe?: boolean } = {}): string {
  const lower = name.toLowerCase();
  const rule = USE_RULES.find((r) => r.test.test(r.dotted ? `${lower}.` : lower));
  const phrases = [rule?.text ?? 'General-purpose model'];
  if (typeof facts.paramsB === 'number' && facts.paramsB > 0) phrases.push(sizePhrase(facts.paramsB));
  if (facts.isMoe) phrases.push('mixture-of-experts');
  return phrases.join(' — ');
}

/** The size a model's name carries ("Qwen2.5-7B-Instruct" gives 7, "Mixtral-8x7B" 56 and a mixture of experts), as the engine reads it. */
export function paramsFromName(name: string): { paramsB: number | null; isMoe: boolean } {
  const { totalB, activeB } = parseParamsB(name);
  return { paramsB: totalB > 0 ? totalB : null, isMoe: activeB > 0 };
}

const HINTS: ReadonlyArray<{ test: RegExp; hint: string }> = [
  { test: /out of memory|\boom\b|not enough memory|alloc|vram/i, hint: ' - the model needs more memory than is free: pick a smaller model or a smaller context window.' },
  { test: /cuda|vulkan|metal|gpu|backend/i, hint: ' - the graphics acceleration failed: the engine can run on the CPU instead; reload the model to try again.' },
  { test: /not found|no such file|enoent/i, hint: ' - the file is not in the models folder any more: click Rescan, or download it again.' },
];

/** A hint appended right after a load failure's text; empty when there is nothing to add. */
export function loadErrorHint(errorText: string): string {
  return HINTS.find((h) => h.test.test(errorText))?.hint ?? '';
}

/** A size given in MB, in GB from 1024 MB on. */
export function formatMb(mb: number | null | undefined): string {
  if (typeof mb !== 'number' || !Number.isFinite(mb) || mb <= 0) return '?';
  return mb >= 1024 ? `${(mb / 1024).toFixed(1)} GB` : `${Math.round(mb)} MB`;
}

/** A byte count in a unit that suits it. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} B`;
}

export const formatDownloads = (n: number): string => compactCount(n, 'k', 1);

export const FIT_LEVEL_LABELS: Readonly<Record<string, string>> = {
  perfect: 'Runs great',
  good: 'Runs well',
  marginal: 'Tight fit',
  too_tight: 'Too big',
};

/** The engine's context sizes on offer, each with the memory it wants to run well. */
export const CONTEXT_CHOICES = [
  { val: 2048, label: '2K', desc: 'Short chats; the lightest on memory', minMem: 0 },
  { val: 4096, label: '4K', desc: 'Everyday chats', minMem: 4 },
  { val: 8192, label: '8K', desc: 'Longer chats and documents', minMem: 8 },
  { val: 16384, label: '16K', desc: 'Long documents and code', minMem: 12 },
  { val: 32768, label: '32K', desc: 'Very long documents; needs plenty of memory', minMem: 20 },
] as const;

/** The largest context whose memory floor the available memory reaches. */
export function recommendedContextSize(availableMemGb: number): number {
  let best: number = CONTEXT_CHOICES[0].val;
  for (const c of CONTEXT_CHOICES) if (c.minMem <= availableMemGb) best = c.val;
  return best;
}

export const KV_PRESET_CHOICES = [
  { val: 'f16', label: 'Full (F16)', hint: 'Best quality, most memory', tooltip: 'Keeps the conversation memory at full precision.', rec: false },
  { val: 'q8', label: 'Balanced (Q8)', hint: 'Half the memory, same quality', tooltip: 'Halves the conversation memory with no quality loss you would notice.', rec: true },
  { val: 'q5', label: 'Aggressive (Q5)', hint: 'Less memory, slight quality loss', tooltip: 'Frees more graphics memory at a small cost in quality.', rec: false },
  { val: 'q4', label: 'Extreme (Q4)', hint: 'Least memory, some quality loss', tooltip: 'Fits the biggest models and longest chats; answers may get a little worse.', rec: false },
] as const;

/** "up to <n> tokens per reply": four tenths of the context window. */
export const replyBudget = (contextSize: number): number => Math.floor(contextSize * 0.4);
