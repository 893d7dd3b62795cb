// The environment variables through which a developer's own setup could reach a test.

/** The app's own switches and every provider's and connector's settings and keys. */
const SETTING_PREFIXES = [
  'TARNO_', 'MISSION_', 'LOCAL_LLM_', 'MCP_', 'MEMORY_', 'OPENAI_', 'ANTHROPIC_', 'GEMINI_', 'GOOGLE_', 'DEEPSEEK_',
  'LMSTUDIO_', 'OLLAMA_', 'CODEX_', 'SUPABASE_', 'BRAINTRUST_',
];
const SETTING_NAMES = ['ACTIVE_PROVIDER', 'PORT', 'BIND_HOST'];
/** Set by the test configuration itself. */
const KEPT = ['TARNO_TEST'];

export function isDeveloperSetting(name: string): boolean {
  if (KEPT.includes(name)) return false;
  const upper = name.toUpperCase();
  return SETTING_NAMES.includes(upper) || SETTING_PREFIXES.some((prefix) => upper.startsWith(prefix));
}
