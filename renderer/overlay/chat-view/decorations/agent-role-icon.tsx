// The glyph of an agent or a role, drawn in the agent's colour.
import { ChartBar, Code, Compass, GraduationCap, Palette, PenLine, Search, Shapes, ShieldCheck, SquareTerminal, Target } from 'lucide-react';

import { type RoleGlyph, roleGlyphFor } from './role-icon-rules';

/**
 * Typing the table by RoleGlyph makes the compiler demand an entry for each glyph name the rules
 * can return, so the lookup below needs no fallback.
 */
const GLYPHS: Record<RoleGlyph, typeof Compass> = {
  compass: Compass,
  code: Code,
  'pen-line': PenLine,
  'square-terminal': SquareTerminal,
  shapes: Shapes,
  search: Search,
  'bar-chart': ChartBar,
  target: Target,
  palette: Palette,
  'graduation-cap': GraduationCap,
  'shield-check': ShieldCheck,
};

export interface AgentRoleIconProps {
  agentId: string;
  color: string;
  role?: string | null;
  size?: number;
  className?: string;
}

/**
 * The rules pick a glyph from the agent's id and role; when they return none, a plain dot in the
 * agent's colour stands in.
 */
export function AgentRoleIcon({ agentId, color, role, size = 11, className }: AgentRoleIconProps) {
  const glyph = roleGlyphFor(agentId, role);
  const cls = `agent-role-icon${className ? ` ${className}` : ''}`;
  if (!glyph) {
    // Leaves a 1 px margin on each side: size 14 gives (14 - 2) / 2 = 6. The floor of 1 keeps the
    // dot visible at sizes below 4.
    const r = Math.max(1, (size - 2) / 2);
    return (
      <svg className={cls} data-glyph="circle" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={r} fill={color} />
      </svg>
    );
  }
  const Glyph = GLYPHS[glyph];
  return <Glyph className={cls} data-glyph={glyph} size={size} color={color} strokeWidth={1.5} aria-hidden="true" />;
}
