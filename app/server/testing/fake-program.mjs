// A fake program, loaded by a stub named after the program it stands for. It finds its scenario
// beside itself by its own name, records the call, then plays the step of this call: a grandchild,
// a delay, a file it writes, output on either stream, an exit code.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const self = process.argv[1];
const dir = path.dirname(self);
const name = path.basename(self);
const at = (suffix) => path.join(dir, `${name}.${suffix}`);
fs.appendFileSync(path.join(dir, 'pids'), `${process.pid}\n`);

const args = process.argv.slice(2);
// What a step's written file holds unless it names its own (kept in step with FAKE_FILE_BYTES of fake-programs.ts).
const FAKE_FILE_BYTES = 'fake-image-bytes';
const read = (file) => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
};

let script = null;
let fragmentsFirst = null;
if (name === 'powershell.exe') {
  const enc = args.indexOf('-EncodedCommand');
  const file = args.indexOf('-File');
  if (enc >= 0) script = Buffer.from(args[enc + 1] || '', 'base64').toString('utf16le');
  else if (file >= 0) script = read(args[file + 1]);
  if (script !== null) {
    // Every literal fragment stands at the top, one after another, before any other statement.
    const fragment = /^\$[A-Za-z_][A-Za-z0-9_]* = @'\n[\s\S]*?\n'@\n/;
    let rest = script;
    let m;
    while ((m = fragment.exec(rest))) rest = rest.slice(m[0].length);
    fragmentsFirst = !/^\$[A-Za-z_][A-Za-z0-9_]* = @'$/m.test(rest);
  }
}

// The n-th call plays the n-th step, the last one once they run out; a step may answer by argument.
const n = (read(at('count')) || '').trim();
const index = n === '' ? 0 : Number(n);
fs.writeFileSync(at('count'), String(index + 1));
const all = JSON.parse(read(at('scenario')) || '[{}]');
const chosen = all[Math.min(index, all.length - 1)] || {};
const byArg = chosen.byArgs ? Object.keys(chosen.byArgs).find((arg) => args.includes(arg)) : undefined;
const step = byArg === undefined ? chosen : { ...chosen, ...chosen.byArgs[byArg] };

const chunks = [];
const finish = () => {
  const stdin = chunks.length ? Buffer.concat(chunks).toString('utf8') : null;
  fs.appendFileSync(at('calls'), `${JSON.stringify({ args, script, fragmentsFirst, stdin, env: process.env })}\n`);
  if (step.grandchild) {
    const g = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    fs.writeFileSync(at('grandchild.pid'), String(g.pid));
    fs.appendFileSync(path.join(dir, 'pids'), `${g.pid}\n`);
  }
  const play = () => {
    const fileBytes = step.fileBase64 === undefined ? FAKE_FILE_BYTES : Buffer.from(step.fileBase64, 'base64');
    if (step.writeFile) fs.writeFileSync(step.writeFile, fileBytes);
    if (step.writeFileAfter && args.indexOf(step.writeFileAfter) >= 0) fs.writeFileSync(args[args.indexOf(step.writeFileAfter) + 1], fileBytes);
    if (step.stdout) process.stdout.write(step.stdout);
    if (step.stdoutBytes) process.stdout.write('x'.repeat(step.stdoutBytes));
    if (step.stderr) process.stderr.write(step.stderr);
    if (step.hang) return;
    process.exitCode = step.exit || 0;
    if (step.grandchild) process.exit(step.exit || 0);
  };
  if (step.delayMs) setTimeout(play, step.delayMs);
  else play();
  if (step.hang) setInterval(() => {}, 1000);
};
// A caller that never closes standard input (execFile, a shell) would hold a reading fake for ever.
if (!step.ignoreStdin && !fs.fstatSync(0).isCharacterDevice()) {
  process.stdin.on('data', (c) => chunks.push(c));
  process.stdin.on('end', finish);
  process.stdin.on('error', finish);
} else finish();
