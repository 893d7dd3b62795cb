// The page's one memory: the route client (its held deletions shared by every caller) with the
// page's own blocks around the server's recall, and the learning after each finished reply.
import type { MemoryClient, MemoryRoutes } from './memory-client';
import { createMemoryClient } from './memory-routes';
import { createMemoryPrompt, defaultMemoryPromptDeps } from './memory-prompt';

const client = createMemoryClient();
const prompt = createMemoryPrompt(defaultMemoryPromptDeps(client));

export const pageMemory: MemoryClient & MemoryRoutes = { ...client, buildMemoryPromptBlocks: prompt.buildMemoryPromptBlocks };
export const learnFromExchange = prompt.learnFromExchange;
