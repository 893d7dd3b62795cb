// The finished sample slides of the slide-deck templates: slug to its four complete HTML
// documents, one slide each, page i at position i. Data only, loaded on demand by the preview
// engine.

const SAMPLE_SLIDE_DECKS: Readonly<Record<string, readonly string[]>> = {};

export default SAMPLE_SLIDE_DECKS;
