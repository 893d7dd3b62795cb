// Through the mission entry: agent-teams task prompts carry the agent's long-term context from a
// real agent store, then the user's standing facts from a real memory system.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { memoryRow, storeRig } from '../memory-system/memory-system.fixture.js';
import type { StoreRig } from '../memory-system/memory-system.fixture.js';
import { AgentMemoryStore, runMission } from './index.js';
import { plan, task } from './orchestrator/mission-plan.fixture.js';
import { ScriptedAgent } from './testing/scripted-agent.js';
import { ScriptedClock } from './testing/scripted-clock.js';
import { useTempDir } from '../testing/temp-dirs.js';

let rig: StoreRig;
/**
 * A function, called inside the tests; the writing store and the reading store must both build
 * their path from it to meet in the same folder.
 */
const dataDir = useTempDir('tarno-mission-memory-');
beforeEach(() => {
  rig = storeRig();
});
afterEach(() => {
  rig.remove();
});

describe('mission memory in agent-teams prompts', () => {
  it('puts the facts, the prior missions and the user memory in that order, without project rows', async () => {
    const clock = new ScriptedClock();
    // This store exists to put the files on disk. The mission gets another instance, so nothing it
    // reads can come from this one's memory.
    const writer = new AgentMemoryStore({ dir: nodePath.join(dataDir(), 'agent-memory'), clock });
    await writer.recordFact('alpha', { text: 'The brand colour is teal' });
    await writer.appendMissionSession('alpha', {
      missionId: 'old-1',
      missionTitle: 'Spring launch',
      completedAt: clock.now() - 1000,
      messages: [{ role: 'user', content: 'Draft the spring notes' }],
    });
    // A fresh store, as after a restart: only the run's warm-up fills its cache.
    const memoryStore = new AgentMemoryStore({ dir: nodePath.join(dataDir(), 'agent-memory'), clock });
    // The two rows differ in what they are about: the pinned one is a standing fact about the
    // user, the other belongs to a project and must stay out of the prompt.
    const userMemory = rig.make();
    userMemory.memories.push(
      memoryRow({ id: 'pin', content: 'Writes in British English', pinned: true }),
      memoryRow({ id: 'proj', content: 'Project launch notes are due Friday' }),
    );
    // The rows were pushed straight into the array, so the inverted index has to be rebuilt by
    // hand to cover them.
    userMemory._rebuildInvertedIndex();

    const agent = new ScriptedAgent(clock, [], () => ({ reply: 'done', delayMs: 10 }));
    // The spec shares the words 'launch notes' with the project row, so that row's absence below
    // cannot be put down to a lack of matching words.
    const p = { ...plan([task('t0', 'alpha')]), spec: 'launch notes' };
    // The mission runs inside the scripted clock, which its agent's 10 ms delay is measured on,
    // and the random source is fixed so that the run repeats exactly.
    await clock.run(
      runMission(p, { runAgent: agent.runAgent, llmCall: async () => ({}), v3AgentTeams: true, memoryStore, userMemory }, { clock, random: () => 0.5 }),
    );

    const system = agent.callsOf('alpha')[0]!.system;
    // indexOf gives -1 for missing text, and -1 is greater than no other result, so each order
    // check below also proves that the later block is present.
    const at = (text: string) => system.indexOf(text);
    // Position 0 means the facts open the system prompt, with nothing before them.
    expect(at('[FACTS — currently-valid knowledge recorded across missions]')).toBe(0);
    expect(system).toContain('  • The brand colour is teal');
    expect(at('[PRIOR MISSIONS — your own work on previous Tarno missions')).toBeGreaterThan(at('[END FACTS]'));
    expect(system).toContain('      TASK: Draft the spring notes');
    // Heading and row are searched as one string, so the pinned fact must stand directly under the
    // heading.
    expect(at('[USER MEMORY - long-term facts about the user, most relevant first:]\n- Writes in British English')).toBeGreaterThan(at('[END PRIOR MISSIONS]'));
    expect(system).not.toContain('due Friday');
  });

  it('keeps agent files at version 3, refuses "tomorrow" without writing, and keeps a damaged file aside', async () => {
    const dir = nodePath.join(dataDir(), 'agent-memory');
    const clock = new ScriptedClock();
    const store = new AgentMemoryStore({ dir, clock, warn: () => undefined });
    // A refused date must leave no trace: the next check finds no file for the agent, so the date
    // is validated before anything is written.
    await expect(store.recordFact('nova', { text: 'x', valid_from: 'tomorrow' })).rejects.toThrow('valid_from must be a valid ISO date or epoch ms');
    expect(fs.existsSync(nodePath.join(dir, 'nova.json'))).toBe(false);
    await store.recordFact('nova', { text: 'kept' });
    expect(JSON.parse(fs.readFileSync(nodePath.join(dir, 'nova.json'), 'utf8'))).toMatchObject({ schemaVersion: 3, agentId: 'nova' });

    // Replaces the good file with text that does not parse. The store opened next has nothing
    // cached and meets the damage when it records its first fact.
    fs.writeFileSync(nodePath.join(dir, 'nova.json'), '{ damaged');
    const restarted = new AgentMemoryStore({ dir, clock, warn: () => undefined });
    await restarted.recordFact('nova', { text: 'after' });
    // The scripted clock has not been advanced, so clock.now() still gives the suffix the store
    // used. The old text must survive unchanged beside the new file.
    expect(fs.readFileSync(nodePath.join(dir, `nova.json.bad-${clock.now()}`), 'utf8')).toBe('{ damaged');
  });
});
