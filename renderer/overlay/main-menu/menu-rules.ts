// What the main menu and its advanced settings show, as plain decisions: the Agents summary, which
// agents can be deleted, an export button's count, and byte sizes.

/** The Agents section's summary: the active agent's name, or a prompt when it is not listed. */
export function agentsSummary(agents: ReadonlyArray<{ id: string; name: string }>, activeId: string): string {
  return agents.find((a) => a.id === activeId)?.name ?? MENU_RULE_TEXTS.chooseAgent;
}

export const MENU_RULE_TEXTS = { chooseAgent: 'Choose agent', empty: 'empty' } as const;

/** An export button's count: "1 msg", "3 msgs", or "empty". */
export const exportCountText = (count: number): string => (count === 0 ? MENU_RULE_TEXTS.empty : `${count} msg${count === 1 ? '' : 's'}`);

const UNITS = ['KB', 'MB', 'GB'] as const;

/** A byte count as B, KB, MB or GB, with one decimal above bytes; anything not a count is 0 B. */
export function formatBytes(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${Math.round(n)} B`;
  let value = n / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}
