// Reads one long command in each grammar of a fresh process, each grammar's first parse, and
// prints how each ended, as one JSON line.
import { ParseOverrun, shellGrammars } from './shell-grammars.js';
import type { GrammarName } from './shell-grammars.js';

const grammars = shellGrammars();
await grammars.ready;
const text = Array.from({ length: 257 }, (_, i) => `echo ${i}`).join('; ');
const outcome = (grammar: GrammarName): string => {
  try {
    return grammars.parse(grammar, text, (root) => (root !== null && !root.hasError ? 'read' : 'stopped'));
  } catch (err) {
    return err instanceof ParseOverrun ? 'overrun' : String(err);
  }
};
console.log(JSON.stringify({ powershell: outcome('powershell'), bash: outcome('bash') }));
