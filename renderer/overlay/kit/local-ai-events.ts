// The Local AI view's window events, for the root that opens it and the panel that listens.

/** Asks a shown Local AI panel to read the engine's figures again. */
export const LOCAL_AI_REFRESH_EVENT = 'tarno:local-ai-refresh';
