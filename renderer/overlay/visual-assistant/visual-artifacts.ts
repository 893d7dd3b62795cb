// What the page does with a finished Visual Assistant interface before the preview panel takes
// artifacts: it is kept once among the creations, under the agent that wrote it.
import { agentColorFor, builtinName } from '../chat-engine/agents/roster';
import { creationsStore } from '../creations/creations-store';

/** Keeps an interface as a creation; a store failure leaves the chat as it is. */
export function saveInlineArtifact(lang: unknown, tier: unknown, artifactId: unknown, agentId: unknown, sourceRequired?: unknown, sourceEvidenceKey?: unknown): void {
  if (typeof lang !== 'string' || typeof agentId !== 'string') return;
  void creationsStore
    .addOpenUiCreation({
      openuiLang: lang,
      tier: typeof tier === 'string' ? tier : 'small',
      ...(typeof artifactId === 'string' ? { artifactId } : {}),
      agentId,
      agentName: builtinName(agentId),
      agentColor: agentColorFor(agentId),
      sourceRequired: sourceRequired === true,
      ...(typeof sourceEvidenceKey === 'string' ? { sourceEvidenceKey } : {}),
    })
    .catch(() => {});
}
