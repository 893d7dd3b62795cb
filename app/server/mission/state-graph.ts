// The state-graph engine in one place: the builder, the channel kinds, the control records, the
// interrupt and the two checkpointers. It knows nothing of missions; the runtime's phase graph
// builds on it.
export { StateGraph } from './orchestrator/graph/builder.js';
export type { CompileOptions, NodeContext, NodeFunction, NodeOptions, Router } from './orchestrator/graph/builder.js';
export { Append, LAST_VALUE_CONFLICT, LastValue, Merge, Reduce } from './orchestrator/graph/channels.js';
export type { Channel, ChannelFactory, ChannelSnapshot } from './orchestrator/graph/channels.js';
export { CompiledGraph, DEFAULT_MAX_STEPS, GRAPH_TEXTS } from './orchestrator/graph/compiled.js';
export type {
  Checkpointer,
  GraphEvent,
  InvokeResult,
  MissionCheckpoint,
  PendingEntry,
  StepWrite,
  StreamOptions,
} from './orchestrator/graph/compiled.js';
export { Command, END, interrupt, isInterrupt, MissionInterrupt, Send, START } from './orchestrator/graph/control.js';
export { DiskCheckpointer } from './orchestrator/graph/disk-checkpointer.js';
export type { DiskCheckpointerOptions } from './orchestrator/graph/disk-checkpointer.js';
export { MemoryCheckpointer } from './orchestrator/graph/memory-checkpointer.js';
export { CHECKPOINT_DIR, CHECKPOINT_KEY_FILE, CHECKPOINT_TEXTS } from './orchestrator/graph/checkpoint-rules.js';
