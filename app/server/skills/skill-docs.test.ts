/*
 * Builds a skills folder on disk for each test and loads it through a complete skills object, so
 * the group's install is tested along with the folder scan. Log and warning lines go into one
 * shared array, which is emptied before each test so that messages can be checked exactly.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { beforeEach, describe, expect, it } from 'vitest';

import { createTarnoSkills } from './skill-groups.js';
import { useTempDir } from '../testing/temp-dirs.js';

let skillsDir: string;
const lines: string[] = [];
const log = { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(l) };
const root = useTempDir('tarno-skill-docs-');
beforeEach(() => {
  skillsDir = join(root(), 'skills');
  mkdirSync(skillsDir);
  lines.length = 0;
});

const doc = (folder: string, text: string): void => {
  mkdirSync(join(skillsDir, folder), { recursive: true });
  writeFileSync(join(skillsDir, folder, 'SKILL.md'), text);
};
/**
 * The default is evaluated at each call, so it picks up the folder that the setup has just
 * assigned.
 */
const make = (dir = skillsDir) => createTarnoSkills({ dataDir: join(root(), 'data'), skillsDir: dir, log });

describe('skill documents', () => {
  it('loads documents safely: unsafe names, folder links and files outside are skipped', () => {
    doc('web', '---\nname: Web tools\ndescription: Reads pages\n---\nUse it.');
    doc('plain', 'No head.');
    doc('constructor', '---\nname: evil\n---\n');
    // An empty name in the head counts as no name, so the folder's name is used.
    doc('empty', '---\nname: ""\n---\nx');
    mkdirSync(join(skillsDir, 'none'));
    mkdirSync(join(root(), 'elsewhere'));
    writeFileSync(join(root(), 'elsewhere', 'SKILL.md'), 'secret');
    // The directory listing reports a link as a link and not as a folder, so this entry is passed
    // over without a message.
    symlinkSync(join(root(), 'elsewhere'), join(skillsDir, 'linked-folder'));
    mkdirSync(join(skillsDir, 'escape'));
    // Here the folder is real and only the file is a link. Its resolved path falls outside the
    // skills folder, so it is skipped with a warning.
    symlinkSync(join(root(), 'elsewhere', 'SKILL.md'), join(skillsDir, 'escape', 'SKILL.md'));
    mkdirSync(join(skillsDir, 'inside'));
    // This link resolves within the skills folder and is accepted, with the id and name taken from
    // its own folder rather than from the target's.
    symlinkSync(join(skillsDir, 'plain', 'SKILL.md'), join(skillsDir, 'inside', 'SKILL.md'));

    const skills = make();
    const docs = skills.loadSkillDocs();
    const byId = Object.fromEntries(docs.map((d) => [d.id, d]));
    // Sorted, so the test does not depend on the order in which the folder is listed.
    expect(Object.keys(byId).sort()).toEqual(['empty', 'inside', 'plain', 'web']);
    expect(byId.web).toEqual({ id: 'web', name: 'Web tools', description: 'Reads pages', body: 'Use it.', path: join(skillsDir, 'web', 'SKILL.md') });
    expect(byId.plain).toMatchObject({ name: 'plain', description: '', body: 'No head.' });
    expect(byId.inside).toMatchObject({ name: 'inside', body: 'No head.' });
    expect(byId.empty?.name).toBe('empty');
    expect(lines).toContain('[TarnoSkills] Skipping escape: resolves outside skills dir');
    expect(lines).toContain(`[TarnoSkills] Loaded 4 skill doc(s) from ${skillsDir}`);
  });

  it('listing and lookup load the default folder first, and match ids exactly', () => {
    doc('web', '---\nname: Web\n---\nB');
    const skills = make();
    // Nothing has been loaded yet, so this call triggers the load; the lookups below then use the
    // cached list.
    expect(skills.listSkillDocs()).toEqual([{ id: 'web', name: 'Web', description: '' }]);
    expect(skills.getSkillDoc('Web')).toBeNull();
    expect(skills.getSkillDoc('web')?.body).toBe('B');
    // A reload picks up removed documents; an empty load stays loaded.
    rmSync(join(skillsDir, 'web'), { recursive: true });
    expect(skills.loadSkillDocs()).toEqual([]);
    // An empty array differs from the initial null: it counts as loaded, so later listings do not
    // scan the folder again.
    expect(skills._skillDocs).toEqual([]);
  });

  it('a missing folder loads nothing', () => {
    const skills = make(join(root(), 'missing'));
    expect(skills.listSkillDocs()).toEqual([]);
    // Ids are compared along an array, so a name that every plain object inherits finds nothing.
    expect(skills.getSkillDoc('constructor')).toBeNull();
  });
});
