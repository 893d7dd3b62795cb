// The model advisor's fixed knowledge: the models it knows with a cost class and seven capability
// tiers (1 weak to 5 strong), the cost weights, the capabilities that count per role key, and the
// explanations of the three recommendation slots. Row order decides ties in the scoring.

export type Capability = 'thinking' | 'writing' | 'coding' | 'creative' | 'visual' | 'fast' | 'reasoning';

export interface CatalogRow {
  cost: string;
  thinking: number;
  writing: number;
  coding: number;
  creative: number;
  visual: number;
  fast: number;
  reasoning: number;
}

type Tiers = [cost: string, thinking: number, writing: number, coding: number, creative: number, visual: number, fast: number, reasoning: number];

function table(rows: Record<string, Tiers>): Readonly<Record<string, Readonly<CatalogRow>>> {
  const out: Record<string, Readonly<CatalogRow>> = {};
  for (const [id, [cost, thinking, writing, coding, creative, visual, fast, reasoning]] of Object.entries(rows)) {
    out[id] = Object.freeze({ cost, thinking, writing, coding, creative, visual, fast, reasoning });
  }
  return Object.freeze(out);
}

export const ANTHROPIC_CATALOG = table({
  'claude-opus-4-7': ['premium', 5, 5, 5, 5, 4, 2, 5],
  'claude-opus-4-6': ['premium', 5, 5, 4, 5, 4, 2, 5],
  'claude-sonnet-4-6': ['mid', 4, 5, 5, 5, 4, 3, 4],
  'claude-haiku-4-5-20251001': ['cheap', 3, 4, 4, 3, 3, 5, 3],
});

// The gpt-5.6 and codex rows are what the Codex command-line provider runs for a signed-in account.
export const OPENAI_CATALOG = table({
  'gpt-5.4-pro': ['premium', 5, 5, 5, 4, 4, 1, 5],
  'gpt-5.4': ['mid', 5, 5, 5, 5, 4, 3, 5],
  'gpt-5.4-thinking': ['premium', 5, 4, 5, 4, 3, 1, 5],
  'gpt-5.4-mini': ['cheap', 3, 4, 4, 3, 3, 5, 3],
  'gpt-5.4-nano': ['cheap', 2, 3, 3, 2, 2, 5, 2],
  'gpt-5.3-codex': ['mid', 4, 3, 5, 2, 2, 3, 4],
  'gpt-5.3-codex-spark': ['cheap', 3, 3, 4, 2, 2, 5, 3],
  'gpt-5.6-terra': ['mid', 5, 5, 5, 5, 5, 3, 5],
  'gpt-5.6-sol': ['high', 5, 5, 5, 5, 5, 2, 5],
  'gpt-5.6-luna': ['low', 4, 4, 4, 4, 3, 5, 4],
  'gpt-5.5': ['mid', 5, 5, 5, 5, 4, 3, 5],
  'gpt-5-codex': ['mid', 4, 4, 5, 3, 3, 3, 5],
  'gpt-5.1-codex': ['mid', 5, 4, 5, 3, 3, 3, 5],
});

export const GOOGLE_CATALOG = table({
  'gemini-3.1-pro-preview': ['premium', 5, 5, 5, 5, 5, 2, 5],
  'gemini-3-flash-preview': ['mid', 4, 4, 4, 4, 5, 4, 4],
  'gemini-3.1-flash-lite-preview': ['cheap', 3, 3, 3, 3, 4, 5, 3],
  'gemini-3-pro-image-preview': ['premium', 3, 2, 1, 5, 5, 2, 3],
  'gemini-2.5-pro': ['mid', 4, 4, 4, 4, 5, 3, 4],
  'gemini-2.5-flash': ['cheap', 3, 3, 3, 3, 4, 5, 3],
});

// "local" stands for the built-in engine or LM Studio, whatever model it has loaded.
export const DEEPSEEK_LOCAL_CATALOG = table({
  'deepseek-chat': ['cheap', 4, 4, 5, 3, 2, 4, 4],
  'deepseek-reasoner': ['mid', 5, 3, 5, 3, 2, 3, 5],
  local: ['free', 3, 3, 3, 3, 2, 4, 3],
});

export const MODEL_CATALOG: Readonly<Record<string, Readonly<CatalogRow>>> = Object.freeze({
  ...ANTHROPIC_CATALOG,
  ...OPENAI_CATALOG,
  ...GOOGLE_CATALOG,
  ...DEEPSEEK_LOCAL_CATALOG,
});

/** Lower is cheaper; a class outside the map ("high", "low") weighs as "mid". */
export const COST_WEIGHT: Readonly<Record<string, number>> = Object.freeze({ free: 0, cheap: 1, mid: 2, premium: 4 });
export const DEFAULT_COST_WEIGHT = 2;

// Order within a list is the order capabilities are named in, and the first one with a planner
// hint gives a role its hint; row order breaks ties between keys of equal length.
export const ROLE_TO_CAPABILITY: Readonly<Record<string, readonly Capability[]>> = Object.freeze({
  researcher: ['thinking', 'reasoning'],
  analyst: ['thinking', 'reasoning'],
  lead: ['thinking'],
  planner: ['thinking', 'reasoning'],
  strategist: ['thinking', 'reasoning'],
  architect: ['thinking', 'reasoning'],
  writer: ['writing', 'creative'],
  editor: ['writing'],
  polisher: ['writing'],
  author: ['writing'],
  outliner: ['writing', 'thinking'],
  copywriter: ['writing', 'creative'],
  scriptwriter: ['writing', 'creative'],
  narrative: ['writing', 'creative'],
  story: ['writing', 'creative'],
  creative: ['creative'],
  ideator: ['creative'],
  designer: ['creative', 'visual'],
  prompter: ['creative', 'visual'],
  director: ['creative', 'visual'],
  coder: ['coding'],
  engineer: ['coding', 'reasoning'],
  synthesizer: ['writing', 'reasoning'],
  synthesis: ['writing', 'reasoning'],
  reviewer: ['reasoning'],
  validator: ['reasoning'],
  qa: ['reasoning'],
  assessor: ['reasoning'],
  data: ['reasoning'],
  viz: ['creative', 'visual'],
  delivery: ['writing'],
});

export const TIER_EXPLANATIONS = Object.freeze({
  high: 'Top global quality for this task. May cost more than your other options.',
  low: 'Cheapest available option that still works. Good for simple tasks.',
  second: 'Best available balance from the models you have connected.',
});
