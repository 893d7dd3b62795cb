// The argument, model, prompt and settings rules of the Gemini CLI under one name.
export { buildChatPrompt, buildPromptArgs, CHAT_EXCLUDED_TOOLS, flattenConversation, withChatSafeSettings } from './prompt-rules.js';
export { DEFAULT_MODEL, isQuotaError, nextFallbackModel, normalizeModel, QUOTA_FALLBACK_MODEL } from './model-rules.js';
