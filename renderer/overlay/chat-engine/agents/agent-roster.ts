// The merged, ordered agent list the tab strip and every picker show, and the operations that
// create, edit, rename, delete and reorder agents. Every change is written at once.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  type AgentOverride,
  applyAgentEdit,
  applyRename,
  buildCustomAgent,
  type CustomAgent,
  effectiveName as overrideName,
  loadAgentOrder,
  loadCustomAgents,
  loadOverrides,
  type Overrides,
  saveAgentOrder,
  saveCustomAgents,
  saveOverrides,
} from './agent-profiles';
import { AGENTS, BUILTIN_IDS, builtinName, registerAgentAccent } from './roster';

/**
 * One entry of the merged list, with the override's name and role already applied.
 */
export interface RosterAgent {
  id: string;
  name: string;
  color: string;
  role: string | null;
  /**
   * Left unset for custom agents, whose skills mergeRoster does not copy.
   */
  skills?: string[];
}

const own = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/**
 * Built-in agents come first, then custom ones, until the order ranks them. Ids in the order that
 * match no agent are ignored.
 */
export function mergeRoster(overrides: Overrides, customAgents: readonly CustomAgent[], order: readonly string[]): RosterAgent[] {
  const merged: RosterAgent[] = [
    ...AGENTS.map((a) => ({ ...a, name: overrideName(overrides, a.id), role: (own(overrides, a.id) && overrides[a.id]!.role) || null })),
    ...customAgents.map((c) => {
      const o = own(overrides, c.id) ? overrides[c.id] : undefined;
      return { id: c.id, name: o?.name || c.name, color: c.color, role: o?.role ?? null };
    }),
  ];
  if (order.length === 0) return merged;
  // Unlisted ids share the rank just past the end: with pulse and custom-a listed, pulse is 0,
  // custom-a is 1 and alpha is 2.
  const rank = (id: string) => {
    const i = order.indexOf(id);
    return i < 0 ? order.length : i;
  };
  // A stable sort keeps unlisted agents in their roster order, after the listed ones.
  return merged.map((a, i) => ({ a, i })).sort((x, y) => rank(x.a.id) - rank(y.a.id) || x.i - y.i).map(({ a }) => a);
}

/** Custom agents in the order their ids take in `ids`; null when `ids` misses one or nothing moved. */
export function reorderCustom(customAgents: readonly CustomAgent[], ids: readonly string[]): CustomAgent[] | null {
  if (!customAgents.every((c) => ids.includes(c.id))) return null;
  const next = [...customAgents].sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id));
  // Comparing by reference works because sorting moves the same objects into a new array.
  return next.every((c, i) => c === customAgents[i]) ? null : next;
}

/**
 * Keeps state for rendering and refs for the operations. Each change goes to the ref, the state
 * and storage together, so an operation called before the next render already sees the one before
 * it.
 */
export function useAgentRoster(onAgentDeleted: (id: string) => void) {
  const [overrides, setOverrides] = useState<Overrides>({});
  const [customAgents, setCustomAgents] = useState<CustomAgent[]>([]);
  const [order, setOrder] = useState<string[]>([]);
  const overridesRef = useRef(overrides);
  const customRef = useRef(customAgents);
  // Brings the refs up to date on each render, which is how the values loaded by the timer reach
  // them.
  overridesRef.current = overrides;
  customRef.current = customAgents;

  useEffect(() => {
    // After the first render, so the built-in tabs paint before storage is read.
    const timer = setTimeout(() => {
      const loaded = loadOverrides();
      // Empty results are not set, which spares a render when nothing is stored.
      if (Object.keys(loaded).length > 0) setOverrides(loaded);
      const custom = loadCustomAgents();
      if (custom.length > 0) {
        // Accents are registered before the state changes, so they can be looked up by the time
        // the new agents render.
        for (const c of custom) registerAgentAccent(c.id, c.color);
        setCustomAgents(custom);
      }
      const stored = loadAgentOrder();
      if (stored.length > 0) setOrder(stored);
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  // The memoised callbacks keep the first render's copy of this function. That works because it
  // touches only refs, setters and storage, never a rendered value.
  const commitOverrides = (next: Overrides) => {
    overridesRef.current = next;
    setOverrides(next);
    saveOverrides(next);
  };
  const commitCustom = (next: CustomAgent[]) => {
    customRef.current = next;
    setCustomAgents(next);
    saveCustomAgents(next);
  };

  // Reads the refs, so its identity stays stable while its answer follows the latest names. The
  // override wins over the custom agent's own name.
  const effectiveName = useCallback((id: string): string => {
    const o = own(overridesRef.current, id) ? overridesRef.current[id] : undefined;
    return o?.name || customRef.current.find((c) => c.id === id)?.name || builtinName(id);
  }, []);

  // Gathers what an editor needs to open on an agent. An empty id gives null; an unknown one still
  // gives a target, with a fallback name and colour.
  const editTargetFor = useCallback((id: string): { id: string; name: string; color: string; override: AgentOverride | undefined } | null => {
    if (!id) return null;
    const o = own(overridesRef.current, id) ? overridesRef.current[id] : undefined;
    const custom = customRef.current.find((c) => c.id === id);
    const color = AGENTS.find((a) => a.id === id)?.color ?? custom?.color ?? '#0a84ff';
    return { id, name: o?.name || AGENTS.find((a) => a.id === id)?.name || custom?.name || builtinName(id), color, override: o };
  }, []);

  const renameAgent = useCallback((id: string, name: string) => {
    const next = applyRename(overridesRef.current, id, name);
    // An unchanged reference means the name was blank, so nothing is written.
    if (next !== overridesRef.current) commitOverrides(next);
  }, []);

  const saveAgentEdit = useCallback((id: string, name: string, role: string | null, personality: string) => {
    commitOverrides(applyAgentEdit(overridesRef.current, id, name, role, personality));
  }, []);

  const createAgent = useCallback((name: string): CustomAgent => {
    // Built-in colours count as taken too, so a new agent avoids them while the palette has a free
    // one.
    const used = [...AGENTS.map((a) => a.color), ...customRef.current.map((c) => c.color)];
    const agent = buildCustomAgent(name, used);
    registerAgentAccent(agent.id, agent.color);
    commitCustom([...customRef.current, agent]);
    return agent;
  }, []);

  // Returns true only if a custom agent was removed. Its override is left in place.
  const deleteAgent = useCallback(
    (id: string): boolean => {
      if (BUILTIN_IDS.has(id)) return false;
      const next = customRef.current.filter((c) => c.id !== id);
      if (next.length === customRef.current.length) return false;
      commitCustom(next);
      // Called after the commit, so the ref and storage no longer hold the agent when the callback
      // runs.
      onAgentDeleted(id);
      return true;
    },
    [onAgentDeleted],
  );

  // Takes the ids of the whole strip, built-in ones included. The order is saved even when the
  // custom list itself needs no change, as when only built-in tabs moved.
  const reorderAgents = useCallback((ids: string[]) => {
    const next = reorderCustom(customRef.current, ids);
    if (next) commitCustom(next);
    saveAgentOrder(ids);
    setOrder(ids);
  }, []);

  const agents = useMemo(() => mergeRoster(overrides, customAgents, order), [overrides, customAgents, order]);
  return {
    overrides,
    customAgents,
    agents,
    effectiveName,
    editTargetFor,
    renameAgent,
    saveAgentEdit,
    createAgent,
    deleteAgent,
    reorderAgents,
  };
}
