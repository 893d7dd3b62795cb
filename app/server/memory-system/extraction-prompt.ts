// The one wording of the prompt that asks a model to pull durable memories out of one chat
// turn, one "[category|importance]content" line each, or NOTHING.
export const EXTRACTION_EXCERPT_CHARS = 500;
/** The prompt's first words, by which a test's fake back end tells the extraction from a chat. */
export const EXTRACTION_ROLE = 'You are a memory extraction system.';

/**
 * The full form of the prompt, with an importance score and ten categories. buildEvalPrompt words
 * its own plain form and shares only the role sentence and the excerpt length, so a change to the
 * text here does not reach the evaluation.
 */
export function buildExtractionPrompt(userMessage: string, reply: string, actionResults: readonly unknown[] = []): string {
  // The user's message goes in whole, while a reply of 1200 characters keeps its first 500.
  const interaction = [`User said: "${userMessage}"`, `AI responded: "${reply.slice(0, EXTRACTION_EXCERPT_CHARS)}"`];
  // The line is left out when there are no results. The list is serialized first and cut
  // afterwards, so a long one can end in the middle of its JSON; the model reads it as text and
  // nothing here parses it.
  if (actionResults.length > 0) interaction.push(`Action results: ${(JSON.stringify(actionResults) ?? '').slice(0, EXTRACTION_EXCERPT_CHARS)}`);
  // Four user categories and six work categories make up the valid list, and each has one example
  // below in the exact output form. A category added to the list needs its example too, and a
  // change of format must be made in every example.
  return [
    `${EXTRACTION_ROLE} Analyze this interaction and extract ONLY genuinely useful, non-obvious information worth remembering long-term.`,
    '',
    interaction.join('\n'),
    '',
    'Be conservative: extract only things that will be useful in future interactions. Skip greetings and obvious facts.',
    '',
    'Output format: put each item on its own line, exactly as "[category|importance]content", and nothing else.',
    '',
    'Importance is an integer from 1 to 10 saying how much the item matters for future conversations:',
    '1-3: trivia, true today only, safe to forget',
    '4-6: ordinary useful detail (most items belong here)',
    '7-8: durable, shapes how to work with this user',
    '9-10: defining: identity, hard rules, the active project',
    'Use the whole range; do not give every item the same score.',
    '',
    'Valid categories: facts, corrections, skills, patterns, decision, project, blocker, task, change, collaborator',
    '',
    'User categories (durable information about the user):',
    '[facts|8]User\'s name is Alex',
    '[corrections|6]To open the media player, the right command is "start vlc"',
    '[skills|5]Find files by keyword on drive D: dir D:\\ /s /b | findstr keyword',
    '[patterns|4]User often asks to open the D: drive',
    '',
    'Work categories (the current work: decisions made, ongoing projects, things blocking progress, open tasks, changes performed, important collaborators):',
    '[decision|7]Chose PostgreSQL for the project\'s back end',
    '[project|8]Active project: the Tarno desktop assistant',
    '[blocker|7]The API rate limit blocks integration testing',
    '[task|6]The settings page wiring still needs finishing',
    '[change|4]Moved utils.ts to text-helpers.ts',
    '[collaborator|5]Sam owns the deployment pipeline',
    '',
    'If there is NOTHING worth learning, output exactly: NOTHING',
    'Output ONLY the extraction lines or NOTHING. No explanations.',
  ].join('\n');
}
