// What the stand-in model streams, known to every party: the client checks each reply against it.

export interface BenchSpec {
  fragments: number;
  gapMs: number;
}

/** The prompt that asks the stand-in for a reply of `fragments` pieces, `gapMs` apart. */
export function benchPrompt(spec: BenchSpec): string {
  return `bench fragments=${spec.fragments} gap=${spec.gapMs}`;
}

const SPEC = /bench fragments=(\d+) gap=(\d+)/;

function lastUserText(body: unknown): string {
  const messages = (body as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as { role?: unknown; content?: unknown };
    if (m?.role !== 'user') continue;
    if (typeof m.content === 'string') return m.content;
    if (Array.isArray(m.content)) {
      return m.content.map((p: { text?: unknown }) => (typeof p?.text === 'string' ? p.text : '')).join('');
    }
  }
  return '';
}

export function parseBenchRequest(rawBody: string): BenchSpec | null {
  let body: unknown;
  try {
    body = JSON.parse(rawBody);
  } catch {
    return null;
  }
  const m = SPEC.exec(lastUserText(body));
  return m ? { fragments: Number(m[1]), gapMs: Number(m[2]) } : null;
}

/**
 * Varied pieces, some beyond ASCII (a multi-byte character may be cut between two reads). The
 * reply neither starts nor ends with a space: providers hand over the full text trimmed.
 */
export function benchFragments(count: number): string[] {
  const words = ['the', 'relay', 'keeps', 'every', 'frame', 'in', 'order', '—', 'it’s', 'fine', 'naïve', '🙂'];
  return Array.from({ length: count }, (_, i) => `${words[i % words.length]}${i}${i < count - 1 ? ' ' : ''}`);
}

export function benchText(count: number): string {
  return benchFragments(count).join('');
}
