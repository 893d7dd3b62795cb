// Pure decisions of the agent tab strip: hover texts, which tab is active or in compare, the drag
// target and shifts, the new order, and the proximity lift.

export const DRAG_THRESHOLD_PX = 5;

export interface TabAgent {
  id: string;
  name: string;
  color: string;
  role?: string | null;
  skills?: readonly string[];
}

/** "Name — role", else "Name — the first four skills", else the name alone. */
export function tabHoverText(agent: TabAgent): string {
  const role = typeof agent.role === 'string' ? agent.role : '';
  if (role.trim()) return `${agent.name} — ${role}`;
  const skills = (agent.skills ?? []).map((s) => (typeof s === 'string' ? s.trim() : '')).filter(Boolean).slice(0, 4);
  return skills.length > 0 ? `${agent.name} — ${skills.join(', ')}` : agent.name;
}

export interface TabFlags {
  inCompare: boolean;
  active: boolean;
  isSelf: boolean;
}

export function tabFlags(id: string, activeAgent: string, compareMode: boolean, compareAgents: readonly string[], activeCompareAgent: string | null): TabFlags {
  const inCompare = compareMode && compareAgents.includes(id);
  const active = compareMode ? inCompare && id === activeCompareAgent : id === activeAgent;
  return { inCompare, active, isSelf: !compareMode && id === activeAgent };
}

export type EndControl = { kind: 'cancel'; hover: string } | { kind: 'create'; hover: string };

export const STRIP_TEXTS = {
  newAgent: 'New agent',
  closeMission: 'Close mission view',
  cancelMission: 'Cancel mission',
  exitCompare: 'Exit compare mode',
  edit: 'Edit agent',
  removeCompare: 'Remove from compare',
  addCompare: 'Compare with active agent',
  delete: 'Delete agent',
  preview: 'Preview',
  reopenPreview: 'Reopen last preview',
  agents: 'Agents',
} as const;

export function endControl(compareMode: boolean, missionActive: boolean, missionDone: boolean): EndControl {
  if (!compareMode && !missionActive) return { kind: 'create', hover: STRIP_TEXTS.newAgent };
  const hover = missionActive ? (missionDone ? STRIP_TEXTS.closeMission : STRIP_TEXTS.cancelMission) : STRIP_TEXTS.exitCompare;
  return { kind: 'cancel', hover };
}

/** How many of the other tabs, in their starting order, have their centre left of the pointer. */
export function dragTargetIndex(otherCentres: readonly number[], pointerX: number): number {
  return otherCentres.filter((c) => c < pointerX).length;
}

/** The order with `id` taken out and put back at `target`. */
export function moveTo(ids: readonly string[], id: string, target: number): string[] {
  const rest = ids.filter((x) => x !== id);
  const at = Math.max(0, Math.min(rest.length, target));
  return [...rest.slice(0, at), id, ...rest.slice(at)];
}

/** The shift of every other tab, by its starting index, once the dragged tab sits at `target`. */
export function dragShifts(ids: readonly string[], draggedIndex: number, target: number, stride: number): Map<number, number> {
  const dragged = ids[draggedIndex]!;
  const next = moveTo(ids, dragged, target);
  const out = new Map<number, number>();
  ids.forEach((id, i) => {
    if (i === draggedIndex) return;
    out.set(i, (next.indexOf(id) - i) * stride);
  });
  return out;
}

export interface ProximityLook {
  scale: string;
  lift: string;
}

export const RESET_LOOK: ProximityLook = { scale: '1', lift: '0px' };

/** The smooth-step lift of one item whose centre lies `distance` pixels from the pointer. */
export function proximityLook(distance: number, radius: number, maxScale: number, maxLift: number): ProximityLook {
  const r = Math.max(1, radius);
  const s0 = Math.min(1.05, Math.max(1, maxScale));
  const l0 = Math.min(3, Math.max(0, maxLift));
  const t = Math.min(1, Math.max(0, 1 - Math.abs(distance) / r));
  const s = t * t * (3 - 2 * t);
  const lift = s === 0 ? 0 : -l0 * s;
  return { scale: (1 + (s0 - 1) * s).toFixed(4), lift: `${s === 0 ? '0' : lift.toFixed(3)}px` };
}
