// The composer's text as page state. The composer field is its one view: it shows this text and
// writes each keystroke back. Everything else (the send path, templates, voice input, the
// suggestions, the context meter) reads and changes the text here, never through the field.

type Listener = () => void;

let text = '';
let focusRequests = 0;
const listeners = new Set<Listener>();

export const composerText = {
  read: (): string => text,
  /** Replaces the text; with `focus`, the field also takes the focus with the caret at the end. */
  set(next: string, options: { focus?: boolean } = {}): void {
    const changed = next !== text;
    text = next;
    if (options.focus) focusRequests += 1;
    if (changed || options.focus) for (const listener of [...listeners]) listener();
  },
  clear(): void {
    composerText.set('');
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  /** How many times a writer asked for the focus; the field follows each new request. */
  focusRequests: (): number => focusRequests,
};
