// A word's first definition from a free English dictionary service, as one line of text.
const TIMEOUT_MS = 10_000;

module.exports = {
  name: 'define',
  description: 'Look up a word definition from the dictionary',
  params: '{ word: string }',
  async execute(params = {}) {
    // The trimmed word keeps its case, and the same spelling goes into the request and the answer
    // line.
    const word = String(params.word ?? '').trim();
    if (!word) throw new Error('word is required');
    const notFound = `No definition found for "${word}".`;
    const res = await fetch(`${services.dictionary}/api/v2/entries/en/${encodeURIComponent(word)}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    // This must come before the general status check: a 404 is an ordinary "no such word" answer,
    // while other failing statuses throw.
    if (res.status === 404) return notFound;
    if (!res.ok) throw new Error(`Dictionary lookup failed (${res.status})`);
    const body = await res.json();
    // Only the first meaning of the first entry is used. A body that is not an array, or one with
    // no entries or meanings, leaves this undefined and ends in the not-found text below.
    const meaning = Array.isArray(body) ? body[0]?.meanings?.[0] : undefined;
    const definition = meaning?.definitions?.[0]?.definition;
    if (!definition) return notFound;
    // A definition was found, so meaning is defined here and needs no optional chaining. A missing
    // part of speech reads as "unknown", as in "run (unknown): ...".
    return `${word} (${meaning.partOfSpeech || 'unknown'}): ${definition}`;
  },
};
