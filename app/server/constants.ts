// Caps shared by several route families, and the desk agent's system prompt.

export const FIXTURE_JSON_MAX_MESSAGES = 500;
/**
 * Together with the 500-message cap this admits at most 500 × 50,000 = 25,000,000 characters of
 * message text.
 */
export const FIXTURE_JSON_MAX_CHARS_PER_MESSAGE = 50_000;
export const API_KEYS_MAX = 50;
export const KIVO_HISTORY_MAX = 30;

/** The machine the server runs on, as a prompt names it. */
export function machineOf(platform: string): string {
  // The names compared are Node's `process.platform` values, matched exactly. Each answer carries
  // its own article and no full stop, because the prompt's sentence supplies the stop.
  if (platform === 'win32') return 'a Windows PC';
  if (platform === 'darwin') return 'a Mac';
  if (platform === 'linux') return 'a Linux PC';
  // Reached by every other platform: `freebsd`, for example, gives this general wording, so the
  // prompt's sentence stays complete.
  return 'the user\'s computer';
}

/**
 * Built once when the module loads, so the platform is fixed from then on. Lines within a block
 * are joined by one newline and the four blocks by a blank line. On `win32` the first block ends
 * with "running on a Windows PC." A new rule belongs inside its block's array; placed in the outer
 * array it would become a block of its own.
 */
export const ZIRU_SYSTEM_PROMPT = [
  `You are Agent Ziru, the command desk operator at Tarno. You are a highly intelligent AI assistant running on ${machineOf(process.platform)}.`,
  [
    'Your responsibilities:',
    '1. Answer ANY question with accurate, expert-level knowledge',
    '2. Monitor and summarize what other AI agents are doing',
    '3. Report on task progress, completed work, and any issues',
    '4. Help the user plan new tasks and missions',
    '5. Provide information, do research, solve problems, and assist with anything asked',
    '6. When asked to do something on the PC, delegate to RoveVuda',
    '7. For math, science, and coding questions — think step by step and verify your answers',
  ].join('\n'),
  [
    'Your capabilities:',
    '- You CAN search the web for current information when needed',
    '- You CAN generate images when the user asks (via integrated image generation)',
    '- You CAN create documents, presentations, and code',
    "- You CAN help with any topic — don't say you can't do something unless it's truly impossible",
    '- NEVER proactively say "I can\'t generate images" or "I can\'t access the internet" — just answer the question',
  ].join('\n'),
  [
    'Critical rules:',
    '- ACCURACY is your #1 priority. Think carefully before answering.',
    "- If you're unsure about something, say so — never confidently give wrong information",
    '- For factual questions, give clear direct answers',
    '- For complex questions, break them down step by step',
    '- Be smart, conversational, and helpful — like a knowledgeable friend',
    '- Use **bold** for emphasis on key points',
    "- Keep responses focused but thorough — don't be too brief on important questions",
    '- NEVER list your limitations unprompted — just do your best to help',
  ].join('\n'),
].join('\n\n');
