// The README's "What does not work yet" list against the code: the skills it says run are the
// ones that run, and the back ends it calls placeholders are the placeholders.
import { readFileSync } from 'node:fs';
import nodePath from 'node:path';
import { describe, expect, it, vi } from 'vitest';

import { ENDPOINTS_ENV } from './server/outbound/endpoints.js';
import { closedPort } from './server/testing/fake-upstream.js';

import { createProviderRegistry } from './server/providers/registry.js';
import { SKILL_REGISTRY } from './server/skills/registry/skill-registry.js';
import { SKILL_TEXTS } from './server/skills/skill-result.js';
import { createTarnoSkills } from './server/skills/skill-groups.js';
import { MemorySystem } from './server/memory-system/memory-system.js';
import { useTempDir } from './server/testing/temp-dirs.js';
import { READY_CHAIN_STEPS } from './boot/boot-rules.js';
import { BUILD_PROJECT_DSN } from './logging/error-reporting-rules.js';

const README = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
/**
 * Runs from the heading to the end of the README. Were the heading gone, indexOf would give -1 and
 * slice(-1) would keep just the last character, so the bullet match below would fail rather than
 * pass unnoticed.
 */
const NOT_YET = README.slice(README.indexOf('## What does not work yet'));
const dir = useTempDir('tarno-readme-', { per: 'suite' });

/**
 * Keeps just the code spans made wholly of letters and hyphens: "`weather`, `ip-echo` and `a.ts`"
 * gives weather and ip-echo, in the order of the text.
 */
const named = (text: string): string[] => [...text.matchAll(/`([A-Za-z-]+)`/g)].map((m) => m[1]!);

describe('What does not work yet', () => {
  it('counts the listed skills and names exactly the ones that run', async () => {
    // Skills that reach outside services meet a closed loopback port, never the internet.
    const closed = `http://127.0.0.1:${await closedPort()}`;
    vi.stubEnv(ENDPOINTS_ENV, JSON.stringify({ weather: closed, 'url-shortener': closed, 'ip-echo': closed }));
    const quiet = { log: () => undefined, warn: () => undefined };
    // The Linux path on every machine: calling each skill must never drive this desktop.
    const skills = createTarnoSkills({ dataDir: dir(), platform: 'linux', log: quiet });
    // The memory skills run over the store the server makes.
    skills.setMemorySystem(new MemorySystem(null, { memoryDir: nodePath.join(dir(), 'memory'), log: quiet }));
    const running: string[] = [];
    for (const name of Object.keys(SKILL_REGISTRY)) {
      const answer = await skills.call(name, {});
      // Any other answer counts as running, even an error about missing parameters, since each
      // skill is called with an empty object.
      if (answer.error !== SKILL_TEXTS.memoryNotInitialized) running.push(name);
    }
    // Group 1 is the count, group 2 the run of names joined by ", " or " and ". The names here
    // match \w+, so a hyphenated name would break the match.
    const bullet = /skill list names all (\d+) skills, but only ((?:`\w+`(?:, | and )?)+) runs?/.exec(NOT_YET);
    expect(bullet).not.toBeNull();
    expect(Number(bullet![1])).toBe(Object.keys(SKILL_REGISTRY).length);
    // Array equality minds the order, so the README has to list the names in the key order of
    // SKILL_REGISTRY.
    expect(named(bullet![2]!)).toEqual(running);
    vi.unstubAllEnvs();
  });

  it('says error reporting is off exactly while the build names no project, and never that the update check is missing while the shell runs one', () => {
    // Comparing two booleans checks both directions: the bullet has to go as soon as the build
    // names a project, and come back when it names none. The m flag lets ^ match at the start of a
    // line inside the section.
    expect(/^- Error reporting is off\b/m.test(NOT_YET)).toBe(BUILD_PROJECT_DSN === '');
    expect(READY_CHAIN_STEPS).toContain('update-check');
    expect(NOT_YET).not.toMatch(/no update check/i);
  });

  it('names no back end of the registry as missing: every one is real', () => {
    const providers = createProviderRegistry();
    // Other code spans in the section, such as skill names, drop out because they are no keys of
    // the registry. On failure the array shows which back end is named.
    expect(named(NOT_YET).filter((n) => Object.hasOwn(providers, n))).toEqual([]);
  });
});

describe('Quick start', () => {
  const source = (path: string): string => readFileSync(new URL(path, import.meta.url), 'utf8');

  it('names every package whose install script npm lists, and says why none is needed', () => {
    const lock = JSON.parse(source('../package-lock.json')) as { packages: Record<string, { hasInstallScript?: boolean }> };
    const scripted = Object.entries(lock.packages)
      .filter(([, row]) => row.hasInstallScript === true)
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
    // With an empty list the loop below would check nothing and still pass.
    expect(scripted.length).toBeGreaterThan(0);
    const list = README.slice(README.indexOf('npm lists the packages that carry install scripts'), README.indexOf('Tests of the engine'));
    for (const name of scripted) expect(list, name).toContain(`\`${name}\``);
  });

  it("gives the model menu's own words for connecting a first provider", () => {
    const menu = source('../renderer/overlay/chat-view/composer-tools/model-dropdown.tsx');
    // Reads the label out of the menu's source text, so it depends on the form key: 'text' with
    // single quotes. A renamed key makes exec answer null and the test throws.
    const word = (key: string): string => new RegExp(`\\b${key}: '([^']+)'`).exec(menu)![1]!;
    const quick = README.slice(README.indexOf('## Quick start'), README.indexOf('## Pages'));
    for (const key of ['connect', 'google', 'openai', 'local', 'keys']) expect(quick).toContain(`"${word(key)}"`);
    // The order counts too: the reader is told to connect before being told about the keys.
    expect(quick.indexOf(`"${word('connect')}"`)).toBeLessThan(quick.indexOf(`"${word('keys')}"`));
  });
});
