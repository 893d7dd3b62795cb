// The overlay's memory client and borrowed-block store. This build has no memory service, so
// every memory call answers as an unavailable memory does: empty blocks, {ok: false}.

export const MEMORY_UNAVAILABLE = 'not available';

/**
 * Test ok first: the entry exists on the true branch and the error on the false one, and the
 * compiler holds callers to that.
 */
export type AddMemoryAnswer = { ok: true; entry: { id: string }; restored?: boolean } | { ok: false; error: string };
export type ListMemoryAnswer = { ok: true; items: Array<{ id: string; content: string }> } | { ok: false; error?: string };

export interface MemoryClient {
  buildMemoryPromptBlocks(agentId: string, text: string, incognito: boolean): Promise<string>;
  addMemory(entry: { content: string; kind: string; confidence: string; importance: number; userMessage: string }): Promise<AddMemoryAnswer>;
  listMemory(query: { status: string; q: string; limit: number }): Promise<ListMemoryAnswer>;
  updateMemory(id: string, patch: { status: string }): Promise<void>;
  deleteMemory(id: string, onFailure: (error: string) => void): void;
  restoreMemory(id: string): Promise<void>;
}

export const unavailableMemory: MemoryClient = {
  buildMemoryPromptBlocks: async () => '',
  addMemory: async () => ({ ok: false, error: MEMORY_UNAVAILABLE }),
  listMemory: async () => ({ ok: false, error: MEMORY_UNAVAILABLE }),
  updateMemory: async () => {},
  // Deletion returns no promise; the failure is reported through the callback, here before the
  // call returns.
  deleteMemory: (_id, onFailure) => onFailure(MEMORY_UNAVAILABLE),
  restoreMemory: async () => {},
};

// ---- recall incognito probe ----
let recallProbe: () => boolean = () => false;
export function registerRecallIncognitoProbe(probe: () => boolean): void {
  recallProbe = probe;
}
export function isRecallIncognito(): boolean {
  try {
    // A probe that throws, or returns anything but true, counts as not incognito.
    return recallProbe() === true;
  } catch {
    return false;
  }
}

// ---- borrowed memory blocks ----
interface Borrowed {
  agentId: string;
  block: string;
  forText?: string;
}
let borrowed: Borrowed[] = [];
let pageEpoch = 0;
/**
 * Counts clears per agent; an agent without an entry stands at 0.
 */
const agentEpochs = new Map<string, number>();

export function takeBorrowedBlock(agentId: string, text: string): string {
  // The oldest match wins. A block stashed without forText fits any text of its agent, one with it
  // needs exactly that text. The hit is removed, so a block is handed out once.
  const i = borrowed.findIndex((b) => b.agentId === agentId && (b.forText === undefined || b.forText === text));
  if (i < 0) return '';
  const [hit] = borrowed.splice(i, 1);
  return hit!.block;
}
export function stashBorrowedBlock(agentId: string, block: string, forText?: string): void {
  borrowed.push({ agentId, block, forText });
}
export const borrowedBlocksEpoch = (): number => pageEpoch;
export const borrowedAgentEpoch = (agentId: string): number => agentEpochs.get(agentId) ?? 0;
export function clearBorrowedBlocks(): void {
  // Must run before the list is emptied, since it reads the agents from it. The step is per block:
  // an agent with two blocks goes from 0 to 2, one with none keeps its number, while pageEpoch
  // rises by 1 either way.
  for (const b of borrowed) agentEpochs.set(b.agentId, borrowedAgentEpoch(b.agentId) + 1);
  borrowed = [];
  pageEpoch += 1;
}
