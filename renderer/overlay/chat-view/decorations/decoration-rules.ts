// Pure decisions behind the decorations of a reply row: colours, counts, versions and the source
// list. The components only draw what these answer.
import { isRecord } from '../../../../app/common/is-record';
import { safeUrl } from '../../message-format/message-format';
import type { FactCheckVerdict } from '../../kit/fact-check-verdicts';
import type { ThreadMessage } from '../../kit/threads';

export const DECORATION_TEXTS = {
  finalTruth: 'Final truth',
  confidence: 'Confidence',
  notProvided: 'Not provided',
  confidenceNotProvided: 'Confidence not provided',
  judge: 'Fact-Check Judge',
  finalSynthesis: 'Final synthesis',
  independentReview: 'Independent review',
  debateRound: (round: number) => `Debate round ${round}`,
  checkerStopped: 'Checker stopped',
  checkerUnavailable: 'Checker unavailable',
  position: 'Position',
  teammate: 'Teammate',
  teammateStopped: 'Teammate stopped',
  teammateUnavailable: 'Teammate unavailable',
  contributionAdded: 'Contribution added',
  evidenceSources: 'Evidence sources',
  sources: 'Sources',
  critical: (n: number) => `${n} critical`,
  warnings: (n: number) => `${n} ${n === 1 ? 'warning' : 'warnings'}`,
  version: (n: number, m: number) => `Version ${n} of ${m}`,
  olderVersion: 'Previous version',
  newerVersion: 'Next version',
  selfImproved: 'Self-Improved',
  selfImprovedTip: 'Click to see original response',
  originalResponse: 'Original response:',
  planUnavailable: 'Plan unavailable - mission already started or ended',
  openPlan: 'Open plan',
  cancelMission: 'Cancel mission',
  executePlan: 'Execute Plan',
  executePlanTip: 'Run the approved plan now',
  connectProvider: 'Connect a provider',
  connectProviderTip: 'Add an API key or the address of a local model server',
  option: (n: number) => `Option ${n}`,
  noneOfThese: "None of these - I'll clarify myself",
  startMission: 'Start Mission',
  refine: 'Refine',
  cancel: 'Cancel',
  expired: 'This card has expired. Run /mission again.',
  copy: 'Copy',
  copied: 'Copied',
  reply: 'Reply',
  pin: 'Pin',
  unpin: 'Unpin',
  regenerate: 'Regenerate',
  messageActions: 'Message actions',
} as const;

export type VerdictGlyph = 'shield-check' | 'shield-x' | 'shield-alert' | 'scale' | 'shield-question';

export interface VerdictStyle {
  color: string;
  background: string;
  summary: string;
  glyph: VerdictGlyph;
}

export const VERDICT_STYLES: Readonly<Record<FactCheckVerdict, VerdictStyle>> = {
  Verified: { color: '#30d158', background: 'rgba(48, 209, 88, 0.09)', summary: 'Reliable evidence supports this claim.', glyph: 'shield-check' },
  False: { color: '#ff453a', background: 'rgba(255, 69, 58, 0.09)', summary: 'Reliable evidence contradicts this claim.', glyph: 'shield-x' },
  Misleading: { color: '#ff9f0a', background: 'rgba(255, 159, 10, 0.09)', summary: 'The claim leaves out context that changes its meaning.', glyph: 'shield-alert' },
  Disputed: { color: '#ffd60a', background: 'rgba(255, 214, 10, 0.08)', summary: 'Credible evidence still points in different directions.', glyph: 'scale' },
  Unconfirmed: { color: '#98989d', background: 'rgba(152, 152, 157, 0.08)', summary: 'There is not enough reliable evidence to decide.', glyph: 'shield-question' },
};

export const CHECKER_COLORS = ['#30d158', '#64d2ff', '#bf5af2', '#ff9f0a', '#ff375f', '#ffd60a'] as const;
export const COLLAB_COLOR = '#bf5af2';
export const AMBER = '#ff9f0a';
export const GREEN = '#30d158';

export const POSITION_LABELS: Readonly<Record<string, string>> = {
  true: 'True',
  false: 'False',
  'partly-true': 'Partly true',
  misleading: 'Misleading',
  unclear: 'Unclear',
};

export interface FactCheckTurnMeta {
  phase?: 'research' | 'debate' | 'final' | string;
  checker?: string;
  model?: string;
  round?: number;
  state?: 'running' | 'complete' | 'stopped' | 'failed' | string;
  status?: string | null;
  position?: string | null;
  confidence?: number | null;
}

export interface FactCheckFinalMeta {
  verdict?: string;
  confidence?: number | null;
  matched?: boolean;
}

export interface CollabTurnMeta {
  participant?: string;
  model?: string;
  status?: string | null;
  state?: 'running' | 'complete' | 'stopped' | 'failed' | string;
}

export interface SourceEntry {
  url: string;
  title?: string;
}

export interface ShieldWarning {
  severity: string;
  label: string;
}

/** A confidence in 0-100, or null when none was given. */
export function clampConfidence(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, Math.round(value)));
}

export function verdictStyle(verdict: string): VerdictStyle {
  return Object.prototype.hasOwnProperty.call(VERDICT_STYLES, verdict) ? VERDICT_STYLES[verdict as FactCheckVerdict] : VERDICT_STYLES.Unconfirmed;
}

/**
 * The verdict the card shows. A final answer that did not name its verdict (matched false, no
 * confidence, Unconfirmed) is read from its prose when a reader is given.
 */
export function shownVerdict(meta: FactCheckFinalMeta, answer: string, readProse?: (text: string) => string | null): string {
  const verdict = typeof meta.verdict === 'string' && meta.verdict ? meta.verdict : 'Unconfirmed';
  const unnamed = meta.matched === false && verdict === 'Unconfirmed' && clampConfidence(meta.confidence) === null && answer.trim() !== '';
  if (!unnamed) return verdict;
  return (readProse ? readProse(answer) : null) ?? 'Unconfirmed';
}

export function verdictLabel(verdict: string, confidence: number | null): string {
  const summary = verdictStyle(verdict).summary;
  const tail = confidence === null ? DECORATION_TEXTS.confidenceNotProvided : `${confidence}% confidence`;
  return `${DECORATION_TEXTS.finalTruth}: ${verdict}. ${summary} ${tail}`;
}

/** Checker A is the first colour, B the second, ... G wraps to the first again; the judge is green. */
export function checkerColor(meta: FactCheckTurnMeta): string {
  if (meta.phase === 'final') return CHECKER_COLORS[0];
  const name = typeof meta.checker === 'string' ? meta.checker.trim().toUpperCase() : '';
  const code = name ? name.charCodeAt(name.length - 1) : 0;
  const index = code < 65 ? 0 : (code - 65) % CHECKER_COLORS.length;
  return CHECKER_COLORS[index]!;
}

export type PhaseGlyph = 'gavel' | 'search' | 'message';

export function phaseOf(meta: FactCheckTurnMeta): { text: string; glyph: PhaseGlyph } {
  if (meta.phase === 'final') return { text: DECORATION_TEXTS.finalSynthesis, glyph: 'gavel' };
  if (meta.phase === 'research') return { text: DECORATION_TEXTS.independentReview, glyph: 'search' };
  const round = typeof meta.round === 'number' && meta.round > 0 ? meta.round : 1;
  return { text: DECORATION_TEXTS.debateRound(round), glyph: 'message' };
}

export function positionLabel(position: unknown): string {
  return typeof position === 'string' && Object.prototype.hasOwnProperty.call(POSITION_LABELS, position) ? POSITION_LABELS[position]! : POSITION_LABELS.unclear!;
}

/** The row's source list: later duplicates of a URL dropped, cut to 8 on a fact-check final, else 5. */
export function prepareSources(sources: unknown, factCheckFinal: boolean): SourceEntry[] {
  if (!Array.isArray(sources)) return [];
  const seen = new Set<string>();
  const out: SourceEntry[] = [];
  for (const s of sources) {
    if (!s || typeof s !== 'object' || typeof (s as SourceEntry).url !== 'string') continue;
    const entry = s as SourceEntry;
    if (seen.has(entry.url)) continue;
    seen.add(entry.url);
    out.push({ url: entry.url, title: typeof entry.title === 'string' ? entry.title : '' });
  }
  return out.slice(0, factCheckFinal ? 8 : 5);
}

export interface SourceChip {
  url: string;
  host: string;
  title: string;
}

/** Chips for the web sources only: http and https addresses whose host can be read. */
export function sourceChips(sources: readonly SourceEntry[]): SourceChip[] {
  const out: SourceChip[] = [];
  for (const s of sources) {
    const url = safeUrl(s.url);
    if (!url || !/^https?:/i.test(url)) continue;
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      continue;
    }
    if (!host) continue;
    out.push({ url, host: host.replace(/^www\./i, ''), title: s.title ?? '' });
  }
  return out;
}

export function shieldSummary(warnings: readonly ShieldWarning[]): { text: string; critical: boolean; tooltip: string } | null {
  if (warnings.length === 0) return null;
  const critical = warnings.filter((w) => w.severity === 'critical').length;
  return {
    text: critical > 0 ? DECORATION_TEXTS.critical(critical) : DECORATION_TEXTS.warnings(warnings.length),
    critical: critical > 0,
    tooltip: warnings.map((w) => `[${w.severity}] ${w.label}`).join('\n'),
  };
}

export interface VersionView {
  /** The shown version, from 1. */
  n: number;
  /** How many versions there are. */
  m: number;
  older: number;
  newer: number;
  canOlder: boolean;
  canNewer: boolean;
}

/** The switcher's reading: while the newest reply shows it is not yet among the kept entries. */
export function versionOf(msg: ThreadMessage): VersionView | null {
  const branches = Array.isArray(msg.branches) ? msg.branches : [];
  if (branches.length === 0) return null;
  const b = branches.length;
  const a = typeof msg.activeBranch === 'number' ? msg.activeBranch : b;
  const n = a + 1;
  const m = a === b ? b + 1 : b;
  return { n, m, older: Math.max(0, n - 2), newer: Math.min(m - 1, n), canOlder: n > 1, canNewer: n < m };
}

/** A collaborator's reply names "collaborator" among the "·" parts of its tool text. */
export function isCollaboratorReply(tool: unknown): boolean {
  return typeof tool === 'string' && tool.split('·').some((part) => part.trim() === 'collaborator');
}

export const asRecord = (v: unknown): Record<string, unknown> | null => (isRecord(v) ? v : null);
