// What the custom planner shows its model: the procedure nearest to the project type as a
// structural hint, the full roster and the model pool.
import type { MissionAgent } from '../plan-records.js';
import type { SopEntry } from '../classifier/prompt-data.js';
import { SOPS } from '../classifier/prompt-data.js';

export interface SopMatch {
  key: string;
  sop: SopEntry;
}

/**
 * One shared label word is worth 2 and falls short; two of them, or a single keyword hit of 3 or
 * 4, suffice.
 */
const MIN_SCORE = 3;

function normalised(text: string): string {
  // The outer spaces let a whole-word search for " kw " also hit the first and last word.
  // Punctuation turns into spaces: "Blog-post" becomes " blog post ".
  return ` ${text.toLowerCase().replace(/[^a-z0-9\s]/g, ' ')} `;
}

function wordsOf(normalisedText: string): string[] {
  // Words of one or two letters are dropped, so a label word such as "of" earns no points.
  return normalisedText.split(/\s+/).filter((w) => w.length > 2);
}

/** The procedure scoring highest against the project type, when it scores at least 3. */
export function findClosestSOP(projectType: unknown): SopMatch | undefined {
  if (typeof projectType !== 'string' || projectType === '') return undefined;
  const project = normalised(projectType);
  const projectWords = new Set(wordsOf(project));
  let best: (SopMatch & { score: number }) | undefined;
  for (const [key, sop] of Object.entries(SOPS)) {
    // A procedure without roles has no structure to offer as a hint.
    if (key === 'custom' || !sop.roleSpecs || sop.roleSpecs.length === 0) continue;
    let score = wordsOf(normalised(sop.label ?? '')).filter((w) => projectWords.has(w)).length * 2;
    for (const keyword of sop.matches ?? []) {
      const kw = String(keyword).toLowerCase();
      // The keyword keeps its punctuation here, so "blog-post" cannot match the normalised text;
      // it can still earn 3 points through its words below.
      if (project.includes(` ${kw} `)) {
        score += 4;
        continue;
      }
      const kwWords = wordsOf(normalised(kw));
      // The words of a longer keyword may stand apart or in another order: "landing page" scores 3
      // against "page for a landing".
      if (kwWords.length > 1 && kwWords.every((w) => projectWords.has(w))) score += 3;
    }
    // On equal scores the earlier entry of SOPS stays.
    if (!best || score > best.score) best = { key, sop, score };
  }
  return best && best.score >= MIN_SCORE ? { key: best.key, sop: best.sop } : undefined;
}

export function renderSOPTemplate(match: SopMatch | undefined): string {
  if (!match) return '';
  // The empty first element makes the block begin with a line break, setting it off from the
  // prompt text before it.
  return [
    '',
    '[NEAREST SOP TEMPLATE — use as STRUCTURAL HINT only, adapt freely to the actual project]',
    `Template: ${match.sop.label} (key=${match.key})`,
    `Default format: ${match.sop.defaultFormat}`,
    'Roles in this template:',
    ...(match.sop.roleSpecs ?? []).map((spec) => `  - ${spec.label} → goal: ${spec.goal ?? '(n/a)'}`),
    '[END TEMPLATE — do not copy verbatim; adapt to the specific mission.]',
  ].join('\n');
}

/**
 * Each agent takes two lines, with role and personality left out when empty. The id is quoted
 * because the reply must name agents by it, and roles and tasks are matched on that id.
 */
export function renderAgentRosterFull(agents: readonly MissionAgent[]): string {
  return (agents ?? [])
    .map((a) => {
      const head = `- id="${a.id}" — ${a.name}${a.role ? ` [${a.role}]` : ''}`;
      return `${head}\n  Skills: ${(a.skills ?? []).join(', ')}${a.personality ? ` Personality: ${a.personality}` : ''}`;
    })
    .join('\n');
}

export function renderModelRoster(availableModels: readonly unknown[] | null | undefined): string {
  // An empty pool is put into words, so the prompt does not show a blank list.
  if (!Array.isArray(availableModels) || availableModels.length === 0) return '(any available — pick by capability hint)';
  return availableModels.map((m) => `- ${String(m)}`).join('\n');
}
