// The models' display names: the chip and the window's title show them from the first paint,
// apart from the catalog the model menus load.
export const MODEL_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  'claude-opus-4-7': 'Claude Opus 4.7',
  'claude-opus-4-6': 'Claude Opus 4.6',
  'claude-sonnet-4-6': 'Claude Sonnet 4.6',
  'claude-haiku-4-5-20251001': 'Claude Haiku 4.5',
  'gpt-5.4-pro': 'GPT-5.4 Pro',
  'gpt-5.4': 'GPT-5.4',
  'gpt-5.4-thinking': 'GPT-5.4 Thinking',
  'gpt-5.4-mini': 'GPT-5.4 Mini',
  'gpt-5.4-nano': 'GPT-5.4 Nano',
  'gpt-5.6-terra': 'GPT-5.6 Terra',
  'gpt-5.6-sol': 'GPT-5.6 Sol',
  'gpt-5.6-luna': 'GPT-5.6 Luna',
  'gpt-5.5': 'GPT-5.5',
  'gpt-5-codex': 'GPT-5 Codex',
  'gpt-5.1-codex': 'GPT-5.1 Codex',
  'gpt-5.3-codex': 'GPT-5.3 Codex',
  'gpt-5.3-codex-spark': 'GPT-5.3 Spark',
  'gemini-3.1-pro-preview': 'Gemini 3.1 Pro',
  'gemini-3-flash-preview': 'Gemini 3 Flash',
  'gemini-3.1-flash-lite-preview': 'Gemini 3.1 Flash-Lite',
  'gemini-3-pro-image-preview': 'Nano Banana Pro',
  'gemini-2.5-pro': 'Gemini 2.5 Pro',
  'gemini-2.5-flash': 'Gemini 2.5 Flash',
  'deepseek-chat': 'DeepSeek V3.2',
  'deepseek-reasoner': 'DeepSeek Reasoner',
  'gpt-4o': 'GPT-4o',
  'gpt-4o-mini': 'GPT-4o Mini',
  'gpt-4.1': 'GPT-4.1',
  'gpt-4.1-mini': 'GPT-4.1 Mini',
  'o4-mini': 'o4-mini',
  local: 'Local AI',
};

/**
 * Falls back to the id itself, so a model the table lacks still has a label: 'gpt-5.4-pro' gives
 * 'GPT-5.4 Pro', while 'gpt-6' stays 'gpt-6'. The lookup is exact and minds case, unlike the
 * catalog merge, so 'GPT-4O' comes back as it is.
 */
export function displayNameFor(modelId: string): string {
  // The own-key test keeps an id such as 'constructor' from finding a member inherited from
  // Object.prototype, which is not a string.
  return Object.hasOwn(MODEL_DISPLAY_NAMES, modelId) ? MODEL_DISPLAY_NAMES[modelId]! : modelId;
}
