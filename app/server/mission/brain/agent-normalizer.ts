// The roster as a mission brain holds it: a text becomes an agent of that id and name, a record
// with a text id keeps its name and skills, anything else is dropped.
import type { MissionAgent } from '../plan-records.js';

export function normalizeAgents(agents: readonly unknown[]): MissionAgent[] {
  const out: MissionAgent[] = [];
  for (const entry of agents) {
    if (typeof entry === 'string') {
      out.push({ id: entry, name: entry, skills: [] });
      continue;
    }
    if (entry === null || typeof entry !== 'object') continue;
    const { id, name, skills } = entry as { id?: unknown; name?: unknown; skills?: unknown };
    if (typeof id !== 'string') continue;
    out.push({ id, name: typeof name === 'string' && name !== '' ? name : id, skills: Array.isArray(skills) ? [...(skills as string[])] : [] });
  }
  return out;
}
