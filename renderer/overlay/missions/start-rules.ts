// Pure parts of the mission start: the texts it shows, the simplified error, the model overrides
// of an automatic approval, and the per-agent model badges of a plan.
import { readModelRoute } from '../../../app/common/provider-ids';
import { CLAIM, type MissionPlan, tasksOf } from './plan-rules';
import { providerForModel, type ModelBadge } from './run-rules';

export const START_TEXTS = {
  alreadyRunning: 'A mission is already running.',
  planning: 'Planning mission...',
  starting: '**Starting mission**\n\nAnalyzing your request...',
  quick: 'Your request looks like a normal question - just ask it without `/mission`.',
  search: 'This is a live lookup. Use Chat for a quick search, or ask Mission for a ranked analysis, report, comparison, or visualization.',
  clarifying: (t: number, m: number, q: string) => `**Clarifying mission** (${t}/${m})\n\n${q}`,
  clarifierPrompt: (t: number, m: number, q: string) => `Clarifier (${t}/${m}):\n\n${q}`,
  skipped: 'Mission cancelled (clarification skipped)',
  unexpected: (phase: string) => `Unexpected phase: ${phase}`,
  plan: (confirmation: string) => `📋 **Mission Plan**\n\n${confirmation}`,
  cancelledByUser: '📋 **Mission Plan**\n\nMission cancelled by user',
  executing: (confirmation: string) => `📋 **Mission Plan**\n\n${confirmation}\n\n**Executing...**`,
  started: 'Mission started - agents working in parallel!',
  error: (message: string) => `Mission error: ${message}`,
  reopenCard: (title: string, planText: string) => `📋 **${title}** — ready to start\n\n${planText}\n\n_You closed the approval window. Click below to reopen it, or cancel the mission._`,
  controlName: 'Mission Control',
  cardName: 'Mission',
} as const;

const NO_PLAN = /\[approve\]\s*No plan available\s*[—-]\s*(\[(?:classify|plan|specify)\][^;]*)/i;

export function simplifyMissionError(message: string): string {
  const found = NO_PLAN.exec(message);
  if (found) return found[1]!.trim();
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const part of message.split(/;\s*/).filter((p) => p.trim() !== '')) {
    const bare = part.replace(/^\s*\[[^\]]*\]\s*/, '').trim();
    if (seen.has(bare)) continue;
    seen.add(bare);
    kept.push(part);
  }
  return kept.join('; ');
}

/** Every fixed task whose agent has a chosen model runs that model. */
export function autoApproveOverrides(plan: MissionPlan, modelByAgent: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const t of tasksOf(plan)) {
    if (typeof t.id !== 'string' || !t.id || typeof t.agentId !== 'string' || !t.agentId || t.agentId === CLAIM) continue;
    const model = modelByAgent[t.agentId];
    if (model) out[t.id] = model;
  }
  return out;
}

/** One badge per agent: its first task that names a model. */
export function planModelBadges(plan: MissionPlan, displayName: (id: string) => string, catalogProvider: (id: string) => string | null): Record<string, ModelBadge> {
  const out: Record<string, ModelBadge> = {};
  for (const t of tasksOf(plan)) {
    if (typeof t.agentId !== 'string' || !t.agentId || t.agentId === CLAIM || typeof t.model !== 'string' || !t.model || out[t.agentId]) continue;
    // A routed id names its provider; the badge shows its model.
    const routed = readModelRoute(t.model);
    const bare = routed?.model ?? t.model;
    out[t.agentId] = { modelId: t.model, modelName: displayName(bare), provider: routed?.providerId ?? catalogProvider(bare) ?? providerForModel(bare) };
  }
  return out;
}

/** The models a retry reuses: the run's badges, then each agent's first task model over them. */
export function retryModelByAgent(models: Record<string, { modelId?: string }>, plan: MissionPlan): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [agent, m] of Object.entries(models)) if (agent !== CLAIM && typeof m?.modelId === 'string' && m.modelId) out[agent] = m.modelId;
  const fromTasks: Record<string, string> = {};
  for (const t of tasksOf(plan)) {
    if (typeof t.agentId === 'string' && t.agentId !== CLAIM && typeof t.model === 'string' && !(t.agentId in fromTasks)) fromTasks[t.agentId] = t.model;
  }
  return { ...out, ...fromTasks };
}
