// The agent-control indicator and the list of skills that take over the PC.
export { AGENT_CONTROL_CHANNEL, clampRect, createAgentControl, createAgentControlHub, DEFAULT_LINGER_MS, DEFAULT_MAX_HOLD_MS, sendToWindows } from './agent-control.js';
export type {
  AgentControl,
  AgentControlDeps,
  AgentControlHub,
  AgentControlHubOptions,
  AgentControlPayload,
  AgentControlWindow,
  AgentControlWindowSource,
  AgentRect,
  AgentSurface,
  ReleaseFn,
} from './agent-control.js';
export { isPcControlSkill, PC_CONTROL_SKILLS } from './pc-control-skills.js';
