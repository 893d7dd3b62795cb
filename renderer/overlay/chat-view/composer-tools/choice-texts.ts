// The composer's model choice texts and TarnoClaw's cloud models: what the model choice shows and
// the send path names. Choosing and switching (model-choice.ts) load after the first paint.

export const CHOICE_TEXTS = {
  notConnected: 'Not connected',
  localAi: 'Local AI',
  tarnoClaw: 'TarnoClaw',
  codexToast: (name: string) => `Codex Agent: ${name}`,
  switchFailed: (error: string) => `Model switch failed: ${error}`,
  compareToast: (agent: string, model: string) => `${agent}: ${model}`,
  localReady: (model: string) => `Local AI ready: ${model}`,
  localFailed: 'Local AI failed to auto-load',
  blockedByFactCheck: "The model can't change while a fact-check runs. Wait for it to finish or stop it, then pick the model again.",
} as const;

export interface TarnoClawCloudModel {
  id: string;
  name: string;
  description: string;
  provider: string;
  modelId: string;
}

export const TARNOCLAW_CLOUD_MODELS: readonly TarnoClawCloudModel[] = [
  { id: 'cloud/gpt-5.4', name: 'GPT-5.4', description: 'OpenAI, balanced', provider: 'openai', modelId: 'gpt-5.4' },
  { id: 'cloud/gpt-5.4-mini', name: 'GPT-5.4 Mini', description: 'OpenAI, fast', provider: 'openai', modelId: 'gpt-5.4-mini' },
];
