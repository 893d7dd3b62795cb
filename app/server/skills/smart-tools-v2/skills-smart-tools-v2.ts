// The smart tools v2 facade: savings goals, flashcards, the colour converter and consensus, in
// that order.
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installColorConverter } from './color-converter.js';
import { install as installConsensus } from './consensus.js';
import { install as installFlashcards } from './flashcards.js';
import { install as installSavingsGoal } from './savings-goal.js';

export function install(skills: TarnoSkills): void {
  installSavingsGoal(skills);
  installFlashcards(skills);
  installColorConverter(skills);
  installConsensus(skills);
}
