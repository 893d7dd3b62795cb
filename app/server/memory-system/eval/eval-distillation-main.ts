// `npm run eval-distillation -- [--providers openai,gemini] [--conversation 2]`: run by hand.
import { runEvalDistillation } from './eval-distillation.js';

await runEvalDistillation({
  argv: process.argv.slice(2),
  env: process.env,
  out: (line) => process.stdout.write(`${line}\n`),
  warn: (line) => process.stderr.write(`${line}\n`),
});
