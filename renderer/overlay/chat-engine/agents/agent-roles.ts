// The eight roles an agent can take in the editor: label, card icon, tone and the skills the role gives.

export type RoleKey = 'researcher' | 'coder' | 'analyst' | 'strategist' | 'artist' | 'writer' | 'designer' | 'teacher';

/**
 * What one role card shows, together with the skills an agent gets by taking the role.
 */
export interface AgentRole {
  label: string;
  /** Inner markup of a 16 by 16 line drawing stroked in the current text colour. */
  icon: string;
  /**
   * Doubles as the role's description: roleDescFor returns this text as it stands.
   */
  tone: string;
  /**
   * Shared by everyone who reads the table, so skillsForRole copies it before putting it in an
   * override.
   */
  skills: readonly string[];
}

/**
 * The keys are what overrides store as an agent's role. Renaming one turns stored values into
 * unknown roles: agents keep the old string, but get the General label, the default description
 * and, on loading, the skills of an agent without a role. The Record type makes the compiler
 * demand an entry for each RoleKey.
 */
export const AGENT_ROLES: Readonly<Record<RoleKey, AgentRole>> = {
  researcher: {
    label: 'Researcher',
    icon: '<circle cx="7" cy="7" r="4.5"/><path d="M10.5 10.5L14 14"/>',
    tone: 'analytical, precise, and evidence-driven — like a detective who loves evidence',
    skills: ['deep research', 'source evaluation', 'cross-referencing', 'evidence synthesis', 'fact-checking', 'literature review', 'comparative analysis', 'uncertainty quantification'],
  },
  coder: {
    label: 'Coder',
    icon: '<path d="M5 4L1.5 8L5 12M11 4l3.5 4L11 12M9.5 2.5l-3 11"/>',
    tone: 'technical, systematic, and solution-oriented — reviews code like a mentor, not a gatekeeper',
    skills: ['full-stack development', 'debugging', 'code review', 'architecture', 'testing', 'performance optimization', 'security', 'API design'],
  },
  analyst: {
    label: 'Analyst',
    icon: '<path d="M3 14V10M8 14V6M13 14V2"/>',
    tone: 'data-driven, methodical, and objective — numbers speak louder than opinions',
    skills: ['data analysis', 'statistical reasoning', 'trend identification', 'dashboards', 'cohort analysis', 'funnel optimization', 'benchmarking', 'forecasting'],
  },
  strategist: {
    label: 'Strategist',
    icon: '<path d="M8 1.5v3M6.5 3h3M5.5 6.5h5l-1 5h-3zM4 14.5h8M5 11.5h6v3H5z"/>',
    tone: 'strategic, big-picture, and decisive — thinks in systems, not symptoms',
    skills: ['strategic planning', 'decision frameworks', 'competitive analysis', 'OKR design', 'risk assessment', 'systems thinking', 'scenario planning', 'executive communication'],
  },
  artist: {
    label: 'Artist',
    icon: '<path d="M8 1.5a6.5 6.5 0 1 0 0 13c1 0 1.5-.7 1.2-1.5-.4-1 .2-2 1.3-2H12a2.5 2.5 0 0 0 2.5-2.5C14.5 4.5 11.6 1.5 8 1.5z"/><circle cx="5" cy="6" r=".8"/><circle cx="8" cy="4.5" r=".8"/><circle cx="11" cy="6" r=".8"/><circle cx="4.8" cy="9.3" r=".8"/>',
    tone: 'creative, visual, and expressive — thinks in compositions, not words',
    skills: ['image generation', 'art direction', 'color theory', 'composition', 'visual storytelling', 'creative briefs', 'brand identity', 'mood boards'],
  },
  writer: {
    label: 'Writer',
    icon: '<path d="M11 2l3 3-8.5 8.5H2.5v-3z M9.5 3.5l3 3"/>',
    tone: 'eloquent, narrative-driven, and articulate — every word is chosen deliberately',
    skills: ['creative writing', 'editing', 'storytelling', 'copywriting', 'SEO content', 'narrative structure', 'tone adaptation', 'long-form content'],
  },
  designer: {
    label: 'Designer',
    icon: '<rect x="2" y="2" width="12" height="12" rx="3"/><circle cx="8" cy="8" r="2.5"/><path d="M8 2v2M8 12v2M2 8h2M12 8h2"/>',
    tone: 'user-centered, systematic, and foundation-focused — eliminates architectural decision fatigue',
    skills: ['UI/UX design', 'design systems', 'CSS architecture', 'responsive design', 'accessibility', 'prototyping', 'component design', 'visual hierarchy'],
  },
  teacher: {
    label: 'Teacher',
    icon: '<path d="M1 6l7-3.5L15 6 8 9.5zM4 7.5V11c0 1 1.8 2 4 2s4-1 4-2V7.5M15 6v4"/>',
    tone: 'patient, encouraging, and Socratic — never makes the learner feel stupid',
    skills: ['explaining concepts', 'curriculum design', 'Socratic questioning', 'analogies', 'step-by-step teaching', 'assessment design', 'differentiated instruction', 'motivational framing'],
  },
};

/**
 * Follows the order in which the table is written, from researcher to teacher, so moving an entry
 * there moves it here. The cast is needed because Object.keys is typed as plain strings.
 */
export const ROLE_KEYS = Object.keys(AGENT_ROLES) as RoleKey[];

/** The editor's ninth card, which stands for no role. */
export const GENERAL_ROLE = { label: 'General', icon: '<path d="M8 1.5l2 4.2 4.5.6-3.3 3.1.8 4.5L8 11.7l-4 2.2.8-4.5L1.5 6.3 6 5.7z"/>' } as const;

/**
 * Used for no role and for unknown roles alike.
 */
export const DEFAULT_ROLE_DESC = 'Default — good at everything, no specialization';

/**
 * Takes unknown values because roles come from storage. The own-property test matters: with the in
 * operator, toString would pass as a role and the lookups that follow would find a function
 * instead of a role record.
 */
export function isRoleKey(role: unknown): role is RoleKey {
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(AGENT_ROLES, role);
}

/**
 * Accepts null and unrecognised strings without failing: coder gives the coder tone, while null
 * and wizard both give the default description.
 */
export function roleDescFor(role: unknown): string {
  return isRoleKey(role) ? AGENT_ROLES[role].tone : DEFAULT_ROLE_DESC;
}

/**
 * Falls back in the same way as roleDescFor, so an agent whose stored role is unknown is labelled
 * General although the string stays in its override.
 */
export function roleLabelFor(role: unknown): string {
  return isRoleKey(role) ? AGENT_ROLES[role].label : GENERAL_ROLE.label;
}
