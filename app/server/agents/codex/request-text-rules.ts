// The user's own words, recovered from the prompt the overlay assembles for a Codex turn. What
// reasons about the request (the open shortcut, recipe memory) needs them; what talks to the
// model keeps the whole prompt. Fails safe: when the request cannot be told, it is empty, and
// every consumer treats an empty request as nothing to act on.
import { ENV_BLOCK_MARKER, PREAMBLE_TERMINATORS } from '../../../common/codex-prompt-markers.js';

export interface CodexPromptSplit {
  /** Everything before the request, verbatim, up to and including the last terminator. */
  preamble: string;
  /** Trimmed; empty when it cannot be identified. */
  request: string;
}

export function splitCodexPrompt(prompt: unknown): CodexPromptSplit {
  if (typeof prompt !== 'string' || prompt === '') return { preamble: '', request: '' };
  // The blocks stand in order, so the greatest end over all terminators is the end of the last block.
  let cut = -1;
  for (const terminator of PREAMBLE_TERMINATORS) {
    const at = prompt.lastIndexOf(terminator);
    if (at >= 0) cut = Math.max(cut, at + terminator.length);
  }
  if (cut < 0) {
    // Assembled, but its block ends no longer match: never guess.
    if (prompt.includes(ENV_BLOCK_MARKER)) return { preamble: prompt, request: '' };
    return { preamble: '', request: prompt.trim() };
  }
  const request = prompt.slice(cut).trim();
  if (request === '') return { preamble: prompt, request: '' };
  return { preamble: prompt.slice(0, cut), request };
}

export function extractCodexRequestText(prompt: unknown): string {
  return splitCodexPrompt(prompt).request;
}
