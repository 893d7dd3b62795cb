// The smart tools v2 facade: savings goals, flashcards, the colour converter and consensus, in
// that order. The two record keepers answer that they are not available yet until built.
import { notYetAvailable } from '../later-groups.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installColorConverter } from './color-converter.js';
import { install as installConsensus } from './consensus.js';

export function install(skills: TarnoSkills): void {
  skills.define('savingsGoal', notYetAvailable('savingsGoal'));
  skills.define('flashcards', notYetAvailable('flashcards'));
  installColorConverter(skills);
  installConsensus(skills);
}
