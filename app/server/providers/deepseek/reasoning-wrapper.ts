// Folds the reasoner's separate reasoning field into the text, between "<think>" and "</think>"
// ahead of the answer, the form local reasoning models use. Each tag is a fragment of its own.
import { THINK_CLOSE, THINK_OPEN } from './constants.js';

export type ReasoningPhase = 'idle' | 'reasoning' | 'content';

export interface StreamDelta {
  content?: unknown;
  reasoning_content?: unknown;
}

export class ReasoningWrapper {
  phase: ReasoningPhase = 'idle';
  text = '';

  constructor(private readonly onChunk?: (fragment: string) => void) {}

  private emit(fragment: string): void {
    if (fragment === '') return;
    this.text += fragment;
    this.onChunk?.(fragment);
  }

  push(delta: StreamDelta | null | undefined): void {
    if (!delta || typeof delta !== 'object') return;
    const reasoning = typeof delta.reasoning_content === 'string' ? delta.reasoning_content : '';
    const content = typeof delta.content === 'string' ? delta.content : '';
    if (reasoning) {
      if (this.phase === 'idle') {
        this.emit(THINK_OPEN);
        this.phase = 'reasoning';
      }
      this.emit(reasoning);
    }
    if (content) {
      if (this.phase === 'reasoning') this.emit(THINK_CLOSE);
      this.phase = 'content';
      this.emit(content);
    }
  }

  /** Closes a reasoning section the stream left open; answers the full text. */
  end(): string {
    if (this.phase === 'reasoning') {
      this.emit(THINK_CLOSE);
      this.phase = 'content';
    }
    return this.text;
  }
}

/** The plain reply's text: reasoning in tags ahead of the answer, or the answer alone. */
export function composeText(message: StreamDelta | null | undefined): string {
  const m = message && typeof message === 'object' ? message : {};
  const reasoning = typeof m.reasoning_content === 'string' ? m.reasoning_content : '';
  const content = typeof m.content === 'string' ? m.content : '';
  return reasoning ? `${THINK_OPEN}${reasoning}${THINK_CLOSE}${content}` : content;
}
