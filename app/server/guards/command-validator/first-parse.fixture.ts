// In a fresh process, each grammar's first parse: with "validate", one command whose reading
// wakes both grammars, judged on Linux; otherwise one long command read in each grammar. Prints
// how each ended, as one JSON line.
import { CommandValidator } from './command-validator.js';
import { ParseOverrun, shellGrammars } from './shell-grammars.js';
import type { GrammarName } from './shell-grammars.js';

const grammars = shellGrammars();
await grammars.ready;
const echoes = (n: number): string => Array.from({ length: n }, (_, i) => `echo ${i}`).join('; ');
if (process.argv[2] === 'validate') {
  const r = new CommandValidator({ platform: 'linux', grammars }).validate(`pwsh -c '${echoes(200)}'`);
  console.log(JSON.stringify({ verdict: r.verdict, reason: r.reason }));
} else {
  const text = echoes(257);
  const outcome = (grammar: GrammarName): string => {
    try {
      return grammars.parse(grammar, text, (root) => (root !== null && !root.hasError ? 'read' : 'stopped'));
    } catch (err) {
      return err instanceof ParseOverrun ? 'overrun' : String(err);
    }
  };
  console.log(JSON.stringify({ powershell: outcome('powershell'), bash: outcome('bash') }));
}
