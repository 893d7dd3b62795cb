// The built-in agent roster, its colours and accents, and the first line of a new session.
import { AGENT_ACCENTS, type AccentPalette } from './roster-data';

/**
 * `id` is the key that palettes, mentions and scheduling look up, so it stays fixed even where
 * `name` differs from it, as with "rovevuda" and "TarnoClaw".
 */
export interface AgentDef {
  id: string;
  name: string;
  color: string;
  skills: string[];
}

/**
 * The order carries through to SCHEDULED_AGENTS, which filters this list without sorting it.
 */
export const AGENTS: readonly AgentDef[] = [
  { id: 'alpha', name: 'Agent Alpha', color: '#0a84ff', skills: ['research', 'analysis', 'synthesis', 'reasoning', 'planning', 'writing'] },
  { id: 'nova', name: 'Agent Nova', color: '#ffd60a', skills: ['coding', 'engineering', 'architecture', 'technical depth', 'debugging', 'research'] },
  { id: 'pulse', name: 'Agent Pulse', color: '#bf5af2', skills: ['creative', 'writing', 'narrative', 'ideation', 'design sensibility', 'research'] },
  { id: 'rovevuda', name: 'TarnoClaw', color: '#e8937a', skills: ['PC control', 'file management', 'system tasks', 'coding', 'research', 'app creation'] },
  {
    id: 'visual',
    name: 'Visual Assistant',
    color: '#30d158',
    skills: ['live UI generation', 'dashboards', 'charts', 'interactive forms', 'data visualization', 'cards', 'tables'],
  },
];

/**
 * Derived from the roster, so a new built-in is protected from `registerAgentAccent` without a
 * second list to maintain.
 */
export const BUILTIN_IDS: ReadonlySet<string> = new Set(AGENTS.map((a) => a.id));

/** The word after "@" that names a built-in, where it is not the agent's id. */
const MENTION_WORDS: Readonly<Record<string, string>> = { rovevuda: 'kivo' };
/**
 * Only exceptions are in the table: "rovevuda" gives "kivo", while "nova" and unknown ids come
 * back unchanged.
 */
export const mentionWordOf = (id: string): string => MENTION_WORDS[id] ?? id;

/** The built-ins the scheduler does not offer a task to. */
const UNSCHEDULED: ReadonlySet<string> = new Set(['visual']);
/**
 * Removes "visual" and leaves alpha, nova, pulse and rovevuda, in that order.
 */
export const SCHEDULED_AGENTS: readonly AgentDef[] = AGENTS.filter((a) => !UNSCHEDULED.has(a.id));

/** A built-in's name in short lists: without the "Agent " its name starts with. */
export const shortName = (name: string): string => name.replace(/^Agent /, '');

const builtin = (id: string): AgentDef | undefined => AGENTS.find((a) => a.id === id);

/**
 * Both lines begin with "New session", one of the GREETING_OPENINGS by which summaries leave such
 * rows out; reworded openings need that list to follow.
 */
export function greetingFor(agentId: string, agentName: string): string {
  if (agentId === 'rovevuda') return 'New session started. How can I help?';
  return `New session. I'm ${agentName}, ready to help. Ask me anything or request a PC task.`;
}

/**
 * This and the next lookup know built-ins only and differ in their fallback: blue here, neutral
 * grey there. Registered custom palettes are not consulted; `accentFor` does that.
 */
export const agentAccentColor = (id: string): string => builtin(id)?.color ?? '#0a84ff';
export const agentColorFor = (id: string): string => builtin(id)?.color ?? '#888';
export const builtinName = (id: string): string => builtin(id)?.name ?? id;

// Palettes of custom agents, registered when they load or are created.
const customAccents = new Map<string, AccentPalette>();

/**
 * Builds a palette from one colour by appending opacity digits: "#ff6b6b" gives "#ff6b6bcc" (80%)
 * for hover, "#ff6b6b25" (about 15%) for soft and "#ff6b6baa" (about 67%) for text. The colour
 * must therefore be six-digit hex. Registering an id again replaces its palette.
 */
export function registerAgentAccent(id: string, color: string): void {
  if (BUILTIN_IDS.has(id)) return;
  customAccents.set(id, { accent: color, hover: `${color}cc`, soft: `${color}25`, text: `${color}aa` });
}

/**
 * Built-in palettes come first, then registered ones, then alpha's, so a custom agent whose
 * palette is not registered yet still gets a complete set.
 */
export function accentFor(id: string): AccentPalette {
  return AGENT_ACCENTS[id] ?? customAccents.get(id) ?? AGENT_ACCENTS.alpha!;
}

export function applyAgentAccent(id: string): void {
  if (typeof document === 'undefined') return;
  const p = accentFor(id);
  // Set on the root element, so the whole page inherits the four variables.
  const style = document.documentElement.style;
  style.setProperty('--accent', p.accent);
  style.setProperty('--accent-hover', p.hover);
  style.setProperty('--accent-soft', p.soft);
  style.setProperty('--accent-text', p.text);
}

export function recolorAgentHeader(id: string, color: string): void {
  if (typeof document === 'undefined') return;
  const dot = document.getElementsByClassName('title-dot')[0] as HTMLElement | undefined;
  if (dot) {
    // The title dot keeps this agent's own colour whatever is passed in; the model dot below takes
    // the passed colour for every agent.
    const c = id === 'rovevuda' ? '#e8937a' : color;
    dot.style.background = c;
    // The appended "40" is 64 of 255, a glow at about 25% opacity, and again needs six-digit hex.
    dot.style.boxShadow = `0 0 10px ${c}40`;
  }
  const modelDot = document.getElementById('ibModelDot');
  if (modelDot) modelDot.style.background = color;
  // The focus moves to the composer on each call, even when neither dot is on the page.
  document.getElementById('mainInput')?.focus();
}
