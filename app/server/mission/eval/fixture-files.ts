// The fixture folders of both evaluations: the name rule, folder containment, and loading a whole
// folder (a file that cannot be read is skipped with a warning) or one file by name (its parse
// error reaches the caller).
import * as fs from 'node:fs';
import nodePath from 'node:path';
import { errorMessage } from '../../../common/errors.js';

export const SAFE_FIXTURE_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,80}$/;

/** The file of a fixture name inside the folder, or null: the name rule, then containment. */
export function fixtureFile(name: unknown, dir: string): string | null {
  if (typeof name !== 'string' || !SAFE_FIXTURE_NAME_RE.test(name)) return null;
  const root = nodePath.resolve(dir);
  const file = nodePath.resolve(root, `${name}.json`);
  const rel = nodePath.relative(root, file);
  if (rel === '' || rel.startsWith('..') || nodePath.isAbsolute(rel)) return null;
  return fs.existsSync(file) ? file : null;
}

export function loadFolder<F extends { name?: string }>(dir: string, label: string): F[] {
  if (!fs.existsSync(dir)) return [];
  const out: F[] = [];
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    const full = nodePath.join(dir, file);
    try {
      const fixture = JSON.parse(fs.readFileSync(full, 'utf8')) as F;
      if (!fixture.name) fixture.name = file.slice(0, -'.json'.length);
      out.push(fixture);
    } catch (err) {
      console.warn(`[${label}] failed to load ${full}: ${errorMessage(err)}`);
    }
  }
  return out;
}

export function loadByName<F extends { name?: string }>(name: unknown, dir: string): F | null {
  const file = fixtureFile(name, dir);
  if (!file) return null;
  const fixture = JSON.parse(fs.readFileSync(file, 'utf8')) as F;
  if (!fixture.name) fixture.name = name as string;
  return fixture;
}
