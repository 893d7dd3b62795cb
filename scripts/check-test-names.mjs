// Test identities must stay stable between runs and unique within a file, or reports and
// history cannot tell tests apart. Collects the suite's test names twice and reports any name
// that two tests of one file share, and any name that differs between the two collections (a
// per-run value such as a random token or a time in the name).
import { spawn } from 'node:child_process';
import { relative } from 'node:path';
import { pathToFileURL } from 'node:url';

import { root } from './build-if-stale.mjs';

const PASSED_ENV = ['PATH', 'HOME', 'USERPROFILE', 'TMPDIR', 'TEMP', 'TMP', 'SYSTEMROOT', 'LANG'];

/** One collection: [{ file, name }] as the test runner lists them. */
export function collectTestNames() {
  const env = Object.fromEntries(PASSED_ENV.filter((k) => process.env[k] !== undefined).map((k) => [k, process.env[k]]));
  const vitest = `${root}/node_modules/vitest/vitest.mjs`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vitest, 'list', '--json'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (c) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c) => (stderr += c));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`listing the tests failed (${code}):\n${stderr}`));
      else resolve(JSON.parse(stdout.slice(stdout.indexOf('['))));
    });
  });
}

/** The problems of two collections of the same suite, as lines; none when all is well. */
export function testNameProblems(first, second) {
  const problems = [];
  const counts = new Map();
  for (const { file, name } of first) {
    const key = `${relative(root, file)} :: ${name}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  for (const [key, count] of counts) if (count > 1) problems.push(`shared by ${count} tests: ${key}`);
  const keysOf = (list) => new Set(list.map(({ file, name }) => `${relative(root, file)} :: ${name}`));
  const a = keysOf(first);
  const b = keysOf(second);
  for (const key of a) if (!b.has(key)) problems.push(`changes between runs: ${key}`);
  for (const key of b) if (!a.has(key)) problems.push(`changes between runs: ${key}`);
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [first, second] = await Promise.all([collectTestNames(), collectTestNames()]);
  const problems = testNameProblems(first, second);
  for (const line of problems) console.error(`[test names] ${line}`);
  if (problems.length) process.exit(1);
  console.log('[test names] every test name is unique within its file and stable between runs');
}
