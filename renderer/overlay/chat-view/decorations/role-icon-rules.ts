// Which glyph stands for an agent or a role: the role's own, then the first keyword group the
// role text matches, then the built-in agent's, else a plain dot.

export type RoleGlyph =
  | 'compass' | 'code' | 'pen-line' | 'square-terminal' | 'shapes' | 'search' | 'bar-chart' | 'target' | 'palette'
  | 'graduation-cap' | 'shield-check';

export const AGENT_GLYPHS: Readonly<Record<string, RoleGlyph>> = {
  alpha: 'compass',
  nova: 'code',
  pulse: 'pen-line',
  rovevuda: 'square-terminal',
  visual: 'shapes',
};

export const ROLE_GLYPHS: Readonly<Record<string, RoleGlyph>> = {
  researcher: 'search',
  coder: 'code',
  analyst: 'bar-chart',
  strategist: 'target',
  artist: 'palette',
  writer: 'pen-line',
  designer: 'shapes',
  teacher: 'graduation-cap',
};

/** Tried in order; each keyword is sought anywhere in the lower-cased role text. */
export const ROLE_KEYWORD_GROUPS: ReadonlyArray<{ keywords: readonly string[]; glyph: RoleGlyph }> = [
  { keywords: ['terminal', 'shell', 'command', 'pc control', 'pc task', 'delivery', 'deliver', 'deploy', 'ship ', 'assemble', 'devops', 'sysadmin'], glyph: 'square-terminal' },
  { keywords: ['review', 'qa', 'quality', 'audit', 'verif', 'critique', 'proofread', 'fact-check', 'fact check', 'compliance'], glyph: 'shield-check' },
  { keywords: ['analyst', 'analytic', 'data', 'dashboard', 'chart', 'metric', 'statistic', 'forecast', 'benchmark', 'viz', 'visualiz', 'kpi'], glyph: 'bar-chart' },
  { keywords: ['design', 'ux', 'wireframe', 'prototyp', 'figma', 'layout', 'typograph'], glyph: 'shapes' },
  { keywords: ['artist', 'art director', 'artwork', 'paint', 'illustrat', 'creativ', 'brand', 'graphic', 'aesthetic', 'visual', 'mood board'], glyph: 'palette' },
  { keywords: ['writer', 'writing', 'copywrit', 'narrative', 'editor', 'editing', 'author', 'prose', 'blog', 'storytell'], glyph: 'pen-line' },
  { keywords: ['coder', 'coding', 'code', 'engineer', 'develop', 'program', 'software', 'debug', 'architect'], glyph: 'code' },
  { keywords: ['strateg', 'planner', 'planning', 'roadmap', 'okr'], glyph: 'target' },
  { keywords: ['teacher', 'teach', 'tutor', 'educat', 'mentor', 'coach', 'curriculum', 'lesson'], glyph: 'graduation-cap' },
  { keywords: ['research', 'analysis', 'analyse', 'analyze', 'investigat', 'evidence', 'synthes', 'study', 'scholar', 'scientist'], glyph: 'search' },
];

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The glyph's name, or null for the filled dot. */
export function roleGlyphFor(agentId: string, role: string | null | undefined): RoleGlyph | null {
  const text = typeof role === 'string' ? role.trim().toLowerCase() : '';
  if (text) {
    if (own(ROLE_GLYPHS, text)) return ROLE_GLYPHS[text]!;
    const group = ROLE_KEYWORD_GROUPS.find((g) => g.keywords.some((k) => text.includes(k)));
    if (group) return group.glyph;
  }
  return own(AGENT_GLYPHS, agentId) ? AGENT_GLYPHS[agentId]! : null;
}
