// The optional subsystems: memory, skills, the PC agent, missions, the local engine and the
// connectors. Each has its interface and a null implementation that says it is not available, so
// the routes, diagnostics and the shutdown are wired to them whether or not a server has them; the
// real one replaces its null one in one place: the core (services.ts) for memory, skills and the
// PC agent, its domain's registration module (`domain.ts`) for missions, the local engine's images
// and the connectors. While a null one serves, the routes of its families answer "not available"
// (subsystem-routes.ts).
import { NO_LOCAL_IMAGE } from './images/local-image-tier.js';
import type { LocalImageSource } from './images/local-image-tier.js';
import type { ProviderRegistry } from './providers/registry.js';
import type { AgentEvents } from './services-bootstrap.js';
import type { SubsystemKey as WireSubsystemKey } from '../common/wire/subsystems.js';

export interface OptionalSubsystem {
  readonly available: boolean;
  /** Why it cannot serve; null when it is available. */
  readonly unavailableReason: string | null;
}

/** The memory store as the skills, the chat steps and the shutdown flush use it. */
export interface MemoryStore {
  /** The stored row, or null when the content was rejected (too short, a duplicate). */
  learn(category: unknown, content: unknown, metadata?: unknown, projectId?: unknown): unknown;
  /** Ranked copies of the matching rows; the rows behind them are stamped as used. */
  recall(query: unknown, limit?: unknown, projectId?: unknown, agentId?: unknown): unknown[];
  /** Removes a row for good; false when no row has that id. */
  forget(memoryId: unknown): boolean;
  getStats(): unknown;
  getRecentMemories(limit?: unknown, agentId?: unknown): unknown[];
  getMemoriesByCategory(category: unknown, limit?: unknown): unknown[];
  summarizeForPrompt?(query: string, limit: number, projectId: unknown, mode: unknown, agentId: unknown): unknown;
  autoLearn?(userText: string, replyText: string, actionResults: unknown[], context: { provider: unknown; agentId: unknown; userId: null }): unknown;
  /** Its debounced writer; flushed synchronously at shutdown. */
  _writer?: { flushSync(): void } | null;
}

export interface MemorySubsystem extends OptionalSubsystem {
  /** The store, or null while the memory system is not there. */
  readonly store: MemoryStore | null;
}

export interface SkillsSubsystem extends OptionalSubsystem {
  /** Hands the registry and the memory store to the skills and loads plug-ins and skill documents. */
  wire(input: { providers: ProviderRegistry; memory: MemoryStore | null }): void;
}

export interface PcAgentSubsystem extends OptionalSubsystem {
  /** The desk agent; its error events feed diagnostics. */
  readonly agent: AgentEvents | null;
  /** The Codex agent behind the Codex routes; its running task is stopped at shutdown. */
  readonly codexAgent: { stop(): unknown } | null;
}

/** Mission phases during which no memory dream may start. */
export const MISSION_BUSY_PHASES = ['clarifying', 'planned', 'running', 'running-graph'] as const;

export interface MissionsSubsystem extends OptionalSubsystem {
  /** Ends the mission session clean-up; nothing to end while missions are not there. */
  stop(): void;
  /** True while any live mission is in one of `MISSION_BUSY_PHASES`. */
  isBusy(): boolean;
}

export interface LocalEngineSubsystem extends OptionalSubsystem {
  /** The local image tier's operations: the image engine's, bound by the composition root. */
  readonly images: LocalImageSource;
}

/** One connector tool call's answer; a failure comes back as `error`, never as a raised one. */
export interface ConnectorToolResult {
  success: boolean;
  result?: unknown;
  error?: string;
}

export interface ConnectorsSubsystem extends OptionalSubsystem {
  /** Calls one tool of one connector; the stand-in answers its "not available" text. */
  executeTool(connectorId: string, toolName: string, params: Record<string, unknown>): Promise<ConnectorToolResult>;
  /** The tools agents may use now, for their prompts; none from the stand-in. */
  getConfiguredTools(): readonly { connectorId: string; name: string; description: string }[];
}

export interface OptionalSubsystems {
  memory: MemorySubsystem;
  skills: SkillsSubsystem;
  pcAgent: PcAgentSubsystem;
  missions: MissionsSubsystem;
  localEngine: LocalEngineSubsystem;
  /** The connectors and their tools, web search among them. */
  connectors: ConnectorsSubsystem;
}

export type SubsystemKey = keyof OptionalSubsystems;

export const SUBSYSTEM_NAMES = {
  memory: 'Memory system',
  skills: 'Skills',
  pcAgent: 'PC agent',
  missions: 'Missions',
  localEngine: 'Local AI',
  connectors: 'Connectors',
} as const satisfies Record<keyof OptionalSubsystems, string> & Record<WireSubsystemKey, string>;

export const SUBSYSTEM_TEXTS = {
  notAvailable: (name: string) => `${name} is not available yet`,
} as const;

const unavailable = (name: string): OptionalSubsystem => ({ available: false, unavailableReason: SUBSYSTEM_TEXTS.notAvailable(name) });

/** Every subsystem as "not available": no store, no agent, no plug-ins; the local image tier declines. */
export function nullSubsystems(): OptionalSubsystems {
  return {
    memory: { ...unavailable(SUBSYSTEM_NAMES.memory), store: null },
    skills: { ...unavailable(SUBSYSTEM_NAMES.skills), wire: () => undefined },
    pcAgent: { ...unavailable(SUBSYSTEM_NAMES.pcAgent), agent: null, codexAgent: null },
    // No mission module is loaded, so no mission is busy.
    missions: { ...unavailable(SUBSYSTEM_NAMES.missions), stop: () => undefined, isBusy: () => false },
    // The composition root hands in the one image engine; without it the image tier declines.
    localEngine: { available: true, unavailableReason: null, images: NO_LOCAL_IMAGE },
    connectors: {
      ...unavailable(SUBSYSTEM_NAMES.connectors),
      executeTool: async () => ({ success: false, error: SUBSYSTEM_TEXTS.notAvailable(SUBSYSTEM_NAMES.connectors) }),
      getConfiguredTools: () => [],
    },
  };
}
