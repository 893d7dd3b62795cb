// Whether a TarnoClaw model choice can be used now. A choice that moves the app's active provider
// (Local AI, an LM Studio model, a cloud model) is applied only when that back end can answer;
// otherwise the menu refuses it with the reason, and a stored one gives way to the active provider.

export interface ChoiceFacts {
  /** The server's providers record (`providers` of GET /providers). */
  providers: Record<string, { configured?: boolean; ready?: boolean; name?: string; authType?: string } | undefined> | null | undefined;
  /** The active provider's id, when there is one. */
  active?: string | null;
  /** The ids the connected LM Studio server lists, or null when they are not known. */
  lmStudioModels?: readonly string[] | null;
  /** Each cloud choice's provider. */
  cloudProviders?: Readonly<Record<string, string>>;
}

export type ChoiceCheck = { usable: true } | { usable: false; reason: string };

export const CHOICE_RULE_TEXTS = {
  localNotReady: 'Local AI has no model loaded',
  lmStudioOff: 'LM Studio is not connected',
  lmStudioGone: (model: string) => `LM Studio does not list ${model} any more`,
  providerOff: (name: string) => `${name} is not connected`,
  unknownCloud: 'it is not one of TarnoClaw’s models',
  fallback: (name: string, reason: string, active: string | null) =>
    active ? `TarnoClaw can't use ${name} now (${reason}), so it uses ${active}, the app's model.` : `TarnoClaw can't use ${name} now (${reason}); pick another model in its menu.`,
} as const;

const PROVIDER_NAMES: Readonly<Record<string, string>> = { openai: 'OpenAI', anthropic: 'Claude', gemini: 'Gemini', deepseek: 'DeepSeek' };

function entry(facts: ChoiceFacts, id: string) {
  const p = facts.providers;
  return p && Object.hasOwn(p, id) ? (p[id] ?? {}) : {};
}

const connected = (facts: ChoiceFacts, id: string): boolean => {
  const e = entry(facts, id);
  return e.configured === true || (id === 'openai' && e.authType === 'oauth');
};

/** Whether applying the choice switches the app's active provider. */
export const movesAppProvider = (choice: string): boolean => choice === 'local-llm' || choice.startsWith('lmstudio/') || choice.startsWith('cloud/');

/** Whether TarnoClaw can use the choice now, and why not. Forms that leave the app's provider alone pass. */
export function checkTarnoClawChoice(choice: string, facts: ChoiceFacts): ChoiceCheck {
  if (choice === 'local-llm') return entry(facts, 'localllm').ready === true ? { usable: true } : { usable: false, reason: CHOICE_RULE_TEXTS.localNotReady };
  if (choice.startsWith('lmstudio/')) {
    if (!connected(facts, 'lmstudio')) return { usable: false, reason: CHOICE_RULE_TEXTS.lmStudioOff };
    const model = choice.slice('lmstudio/'.length);
    if (facts.lmStudioModels && !facts.lmStudioModels.includes(model)) return { usable: false, reason: CHOICE_RULE_TEXTS.lmStudioGone(model) };
    return { usable: true };
  }
  if (choice.startsWith('cloud/')) {
    const provider = facts.cloudProviders?.[choice];
    if (!provider) return { usable: false, reason: CHOICE_RULE_TEXTS.unknownCloud };
    return connected(facts, provider) ? { usable: true } : { usable: false, reason: CHOICE_RULE_TEXTS.providerOff(PROVIDER_NAMES[provider] ?? provider) };
  }
  // Codex models and the RoveVuda agent's own ids never switch the app's provider.
  return { usable: true };
}

/** The active provider as the user knows it, or null when none is set up. */
export function activeProviderName(facts: ChoiceFacts): string | null {
  const id = facts.active ?? '';
  if (!id) return null;
  const name = entry(facts, id).name;
  return typeof name === 'string' && name ? name : id;
}

/** A stored choice's fate when TarnoClaw is entered: applied, or dropped with a one-line notice. */
export function storedChoiceOutcome(stored: string | null, name: string, facts: ChoiceFacts): { apply: string } | { drop: string; notice: string } | null {
  if (!stored) return null;
  const check = checkTarnoClawChoice(stored, facts);
  if (check.usable) return { apply: stored };
  return { drop: stored, notice: CHOICE_RULE_TEXTS.fallback(name, check.reason, activeProviderName(facts)) };
}
