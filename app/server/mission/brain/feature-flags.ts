// The agent-teams switch of missions, read once when the module loads. Off only for "0", "false",
// "off", "no" or "disabled" (trimmed, any letter case); unset or empty means on.
const OFF = new Set(['0', 'false', 'off', 'no', 'disabled']);

export function agentTeamsFrom(raw: string | undefined): boolean {
  return raw === undefined || !OFF.has(raw.trim().toLowerCase());
}

export const V3_AGENT_TEAMS = agentTeamsFrom(process.env.MISSION_V3_AGENT_TEAMS);
