// The state-graph engine's entry: the builder, the channel kinds, the control records, the
// interrupt and the two checkpointers. It knows nothing of missions; the phase graph in
// mission/phases builds on it.
export { StateGraph } from './builder.js';
export type { CompileOptions, NodeContext, NodeFunction, NodeOptions, Router } from './builder.js';
export { Append, LAST_VALUE_CONFLICT, LastValue, Merge, Reduce } from './channels.js';
export type { Channel, ChannelFactory, ChannelSnapshot, StateSchema } from './channels.js';
export { CompiledGraph, DEFAULT_MAX_STEPS, GRAPH_TEXTS } from './compiled.js';
export type {
  Checkpointer,
  GraphEvent,
  InvokeResult,
  MissionCheckpoint,
  PendingEntry,
  PutOptions,
  StepWrite,
  StreamOptions,
} from './compiled.js';
export { Command, END, interrupt, isInterrupt, MissionInterrupt, Send, START } from './control.js';
export { DiskCheckpointer } from './disk-checkpointer.js';
export type { DiskCheckpointerOptions } from './disk-checkpointer.js';
export { MemoryCheckpointer } from './memory-checkpointer.js';
export { CHECKPOINT_DIR, CHECKPOINT_KEY_FILE, CHECKPOINT_TEXTS } from './checkpoint-rules.js';
