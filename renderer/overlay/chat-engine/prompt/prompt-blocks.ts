// Fixed blocks appended to chat agents' system prompts, and the bracketed texts the request
// builder adds. Each added block opens with its upper-case marker on a line of its own.

export const SHARED_PROMPT_BLOCK = `

[RESPONSE QUALITY]
- Lead with the answer, then the detail that supports it.
- Use Markdown headings, lists and tables only where they make the reply easier to scan.
- Put code, commands and file paths in code formatting; every code block names its language.
- Keep replies in the language the user writes in.`;

export const CONTEXT_USE_BLOCK = `

[CONTEXT USE]
- Earlier turns of this conversation are part of the task: build on them instead of starting over.
- Attached files arrive as "[Attached file: <name>]" followed by their text; read them before answering and quote them exactly when asked.
- When an attachment could not be read, say so once and work with what you have.`;

export const HONESTY_BLOCK = `

[HONESTY]
- Never invent facts, figures, quotes, file contents or tool results.
- When a skill or connector tag has not returned yet, do not claim its result.
- Separate what you know from what you assume, and say which is which.`;

/** The form in which a reply asks for another agent's memory; the memory-consent flow reads it. */
export const MEMORY_BORROW_OPEN = '[MEMORY_REQUEST:';
export const MEMORY_BORROW_CLOSE = '[/MEMORY_REQUEST]';

export const MEMORY_ACCESS_BLOCK = `

[MEMORY ACCESS]
The user allows memory for this turn. Facts from your memory, when there are any, follow below; use them naturally and never recite them as a list.
If another agent is likely to remember something you need, ask the user for it by ending your reply with one line of the form ${MEMORY_BORROW_OPEN}agentid]why you need it${MEMORY_BORROW_CLOSE}, where agentid is one of alpha, nova, pulse, rovevuda or visual. The user decides whether that agent's memory is shared with you.`;

export const VERIFY_LOOP_BLOCK = `

[AGENT LOOP]
The agent loop is on: you may work through a task in several steps on your own.
- When more work remains after this reply, end the reply with [NEXT_STEP] followed by a short description of the next step. The app then sends you "Continue: <that description>".
- When the task is complete, end the reply with [DONE].
- Verify each step's result before you move on; never write both markers in one reply unless the task is finished.`;

export const REAL_TIME_MARKER = '[REAL-TIME INFO]';

export const ACTIVE_SKILLS_HEADER =
  '\n\n[ACTIVE SKILLS]\nThe user has turned on the following skill shortcuts. Apply them to this response wherever they are relevant:\n';

export const PAST_SESSIONS_HEADER =
  '\n\n[PAST CONVERSATIONS — the user has talked to you before. Use this context to be more helpful, remember their preferences, and avoid asking them to repeat things. NEVER forget what you were working on.]\n';

export const PAST_SESSIONS_FOOTER =
  '[Use the above context naturally. Do not mention past sessions explicitly; remember what was discussed and build on it.]';

export const APPROACH_HINTS = {
  ordering:
    'For ordering and sequencing tasks, analyse the cause-and-effect relations between the items, find which events must logically come before others (a character is introduced before acting), and build the sequence from these dependencies instead of guessing.',
  grouping:
    'For grouping and connections tasks, consider many kinds of category (wordplay, double meanings, shared prefixes or suffixes, rhymes, themes, hidden patterns) and check that all items fit a grouping before committing to it.',
  typo:
    'For typo and error detection, read each word on its own against its correct spelling, mind commonly confused letters (e/a, i/e, double letters) and check every word, not only the obvious ones.',
} as const;

export const approachHintBlock = (hint: string): string => `\n\n[APPROACH HINT] ${hint}`;
