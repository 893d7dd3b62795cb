// The texts that end the blocks of the prompt the overlay assembles for a Codex turn, and the
// headings the server looks for in it. The overlay's builder writes them and the server splits on
// them, so both sides import them from here and the block endings change together.

/** The plain-character opening of the environment heading (an em dash follows it). */
export const ENV_BLOCK_MARKER = '[ENVIRONMENT';
/** The environment block's last line. */
export const ENV_BLOCK_END = "- Follow Tarno's final file-marker response format so the app can expose the artifact and Preview safely.";
/** The last words of the memory-request sentence that ends a non-empty memory block. */
export const MEMORY_BLOCK_END = 'never claim to remember things that are not in your context.';
/** Opens the conversation history heading. */
export const HISTORY_BLOCK_MARKER = '[CONVERSATION HISTORY';
/** Ends the conversation history block; the request follows it. */
export const CURRENT_REQUEST_MARKER = '[CURRENT REQUEST:]';
/** The label of the agent's lines in the history block. */
export const HISTORY_AGENT_LABEL = 'TarnoClaw:';
/** The quality contract's heading; its presence gives a run the long stall limit. */
export const COMPLEX_CREATION_MARKER = '[COMPLEX CREATION — COMPLETE AND VERIFY]';
/** Ends the quality contract. */
export const COMPLEX_CREATION_END = '[/COMPLEX CREATION]';

/** The last text of every block that can stand before the request. */
export const PREAMBLE_TERMINATORS: readonly string[] = Object.freeze([ENV_BLOCK_END, MEMORY_BLOCK_END, CURRENT_REQUEST_MARKER, COMPLEX_CREATION_END]);
