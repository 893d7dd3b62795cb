// The overlay assembles the Codex prompt and the server recovers the request from it: both read
// the markers of app/common, and this checks that the two still meet.
import { describe, expect, it } from 'vitest';

import { splitCodexPrompt } from './server/agents/codex/request-text-rules.js';

// The page's module is loaded by address: the server's build never compiles page code.
interface PromptBuilder {
  codexPrompt: (message: string, memory: string, history: ReadonlyArray<{ role: 'user' | 'ai'; text: string }>) => string;
  planRunPrompt: (task: string, plan: string) => string;
}
const { codexPrompt, planRunPrompt } = (await import(new URL('../renderer/overlay/chat-engine/prompt/codex-prompt.ts', import.meta.url).href)) as PromptBuilder;

const history = [
  { role: 'user' as const, text: 'build a todo app' },
  { role: 'ai' as const, text: 'Which framework?' },
  { role: 'user' as const, text: 'react please' },
];

describe("the overlay's Codex prompt", () => {
  it.each([
    ['full guidance, memory and history', 'build a dashboard app with charts', 'Recall: likes dark themes', history],
    ['light guidance inside the environment block', 'rename the button label', '', []],
    ['no guidance', 'thanks', '', []],
  ] as const)('splits back to the request with %s', (_name, message, memory, h) => {
    const prompt = codexPrompt(message, memory === '' ? '' : `${memory}\n\nUse the memory above only where it helps; never claim to remember things that are not in your context.`, h);
    expect(prompt.startsWith('[ENVIRONMENT')).toBe(true);
    expect(splitCodexPrompt(prompt).request).toBe(message);
  });

  it('a plan run is a bare prompt, its own request', () => {
    const run = planRunPrompt('make a game', '1. index.html');
    expect(splitCodexPrompt(run).request).toBe(run);
  });
});
