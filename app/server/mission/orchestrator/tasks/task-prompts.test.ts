/*
 * Checks the two steps that turn finished upstream work into an executor prompt. The first block
 * builds the upstream context and looks at both the text and the files on disk, since an output is
 * either handed over whole or replaced by a reference to the scratchpad. The second block passes
 * plain strings to the prompt builder and checks scrubbing, the order of the sections and what is
 * left out. The scratchpad is made anew before each test, so file counts start from zero.
 */
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { beforeEach, describe, expect, it, vi } from 'vitest';

import { MissionScratchpad } from '../../scratchpad/scratchpad.js';
import type { MissionTask } from '../../plan-records.js';
import { buildDepsContext, handoffBudgetFor } from './deps-context.js';
import type { HandoffRecord } from './deps-context.js';
import { idMap } from '../../graph/id-map.js';
import { buildTaskPrompts } from './task-prompt-rules.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

let scratch: MissionScratchpad;
/**
 * Knows two agents; another id gives undefined.
 */
const names = (id: string) => ({ alpha: 'Agent Alpha', nova: 'Agent Nova' })[id as 'alpha' | 'nova'];
const corrections = (list: unknown[]) => `[CORRECTIONS]\n${list.map((c) => `  ${String(c)}`).join('\n')}\n[END CORRECTIONS]`;

/**
 * The extra fields are spread last, so they can replace a default, such as the id for a second
 * consumer.
 */
function task(dependsOn: string[], extra: Partial<MissionTask> = {}): MissionTask {
  return { id: 'w', agentId: 'pulse', title: 'Write the report', description: 'Write it', dependsOn, ...extra };
}

/**
 * The record "a" belongs to alpha and any other id to nova, which is where the agent names in the
 * expected text come from.
 */
function outputs(entries: Record<string, string>) {
  return idMap<HandoffRecord>(
    Object.entries(entries).map(([id, output]): [string, HandoffRecord] => [id, { agentId: id === 'a' ? 'alpha' : 'nova', title: `Title ${id}`, output }]),
  );
}

const base = useTempDir('tarno-deps-');
beforeEach(() => {
  // A threshold of 1000 characters keeps the outputs small enough to reason about. The log is a
  // mock, so a warning does not reach the test output.
  scratch = new MissionScratchpad(base(), { offloadThreshold: 1000, log: { warn: vi.fn() } });
});

describe('buildDepsContext', () => {
  it('hands two outputs over whole when they fit the budget exactly, and offloads one past it', () => {
    const done = outputs({ a: 'A'.repeat(10_000), b: 'B'.repeat(10_000) });
    // The outputs take 20000 of the 20800 characters. As one character less no longer fits, the
    // sum counts 800 beyond the outputs themselves.
    const whole = buildDepsContext(task(['a', 'b']), done, names, scratch, 'm1', null, { handoffBudgetChars: 20_800 });
    expect(whole).toContain(`  From Agent Alpha (Title a):\n${'A'.repeat(10_000)}`);
    expect(whole).toContain(`  From Agent Nova (Title b):\n${'B'.repeat(10_000)}`);
    // Handing over whole writes nothing to disk.
    expect(fs.readdirSync(scratch.rootDir)).toEqual([]);

    const cut = buildDepsContext(task(['a', 'b']), done, names, scratch, 'm1', null, { handoffBudgetChars: 20_799 });
    expect(cut).not.toContain('A'.repeat(10_000));
    const a = done.a;
    // The reference names the agent and the task id, then two generated parts, so the test matches
    // their form and not their value.
    expect(a._scratchRef).toMatch(/^\[SCRATCH:alpha__a__[0-9a-z]+__[0-9a-f]{8}\]\n {2}size: 10000 chars \(offloaded to scratchpad\)\n {2}summary: /);
    expect(cut).toContain(`  From Agent Alpha (Title a):\n${a._scratchRef}`);
    // Offloading adds a reference to the record and keeps the full output, which a later consumer
    // with more room can still be given.
    expect(a.output).toBe('A'.repeat(10_000));
    // Both outputs were offloaded, not just enough of them to get under the budget.
    expect(fs.readdirSync(nodePath.join(scratch.rootDir, 'm1'))).toHaveLength(2);
  });

  it('offloads each output once per mission and still hands it whole to a consumer that fits', () => {
    const done = outputs({ a: 'A'.repeat(5000) });
    const first = buildDepsContext(task(['a']), done, names, scratch, 'm1', null, {});
    // A second consumer with a budget of 0 gets the same text as one with no budget. The reference
    // kept on the record is reused, so there is still one file.
    const second = buildDepsContext(task(['a'], { id: 'w2' }), done, names, scratch, 'm1', null, { handoffBudgetChars: 0 });
    expect(first).toBe(second);
    expect(fs.readdirSync(nodePath.join(scratch.rootDir, 'm1'))).toHaveLength(1);
    // 5000 characters fit into 8000, so the full text wins even though the record already carries
    // a reference.
    expect(buildDepsContext(task(['a']), done, names, scratch, 'm1', null, { handoffBudgetChars: 8000 })).toContain('A'.repeat(5000));
  });

  it('offloads an output as long as the threshold and keeps one a character shorter', () => {
    // One output sits exactly on the threshold and one just below it, which fixes the comparison
    // as "at least 1000".
    const done = outputs({ a: 'x'.repeat(1000), b: 'y'.repeat(999) });
    const text = buildDepsContext(task(['a', 'b']), done, names, scratch, 'm1', null, {});
    expect(done.a._scratchId).toBeDefined();
    expect(done.b._scratchId).toBeUndefined();
    expect(text).toContain('y'.repeat(999));
  });

  it('warns of partial inputs in front, puts corrections last, and shows an empty output as "(empty)"', () => {
    // One surviving and two failed inputs give the "1 / 3" in the text. The failure without an
    // agent id is shown as "?".
    const t = task(['a', 'f1', 'f2'], {
      _partialDeps: {
        failedDeps: ['f1', 'f2'],
        survivingDeps: 1,
        errors: [
          { taskId: 'f1', agentId: 'nova', error: 'provider down' },
          { taskId: 'f2', agentId: null, error: 'phase-timeout' },
        ],
      },
    });
    // Works without a scratchpad or mission id. The failed tasks have no record here, so they
    // appear in the warning but get no section of their own.
    const text = buildDepsContext(t, outputs({ a: '' }), names, null, null, ['Revenue is 4.2M, not 42M'], { renderCorrections: corrections, handoffBudgetChars: 8000 });
    expect(text).toBe(
      [
        '',
        '⚠️ PARTIAL INPUTS — some upstream tasks failed and their output is NOT included below.',
        'Surviving inputs: 1 / 3',
        'Missing:',
        '  - f1 (nova): provider down',
        '  - f2 (?): phase-timeout',
        'Proceed with what you have. If the deliverable genuinely needs the missing input, say so clearly at the top.',
        '[TARNO-PROMPT execute.depsContextWithDeps]',
        '[UPSTREAM OUTPUTS]',
        '[TARNO-PROMPT execute.depsItem]',
        '  From Agent Alpha (Title a):',
        '(empty)',
        '[END UPSTREAM OUTPUTS]',
        '[CORRECTIONS]',
        '  Revenue is 4.2M, not 42M',
        '[END CORRECTIONS]',
      ].join('\n'),
    );
  });

  it('gives a task without dependencies the no-deps text, with the corrections after it', () => {
    const text = buildDepsContext(task([]), outputs({}), names, null, null, ['fix'], { renderCorrections: corrections });
    expect(text).toBe('[TARNO-PROMPT execute.depsContextNoDeps]\n[UPSTREAM OUTPUTS]\n  None: this task starts from the mission spec alone.\n[END UPSTREAM OUTPUTS]\n[CORRECTIONS]\n  fix\n[END CORRECTIONS]');
    // The choice of text follows the declared dependencies, not the records found: "gone" has no
    // output, so the text for tasks with dependencies appears with an empty body.
    expect(buildDepsContext(task(['gone']), outputs({}), names)).toBe('[TARNO-PROMPT execute.depsContextWithDeps]\n[UPSTREAM OUTPUTS]\n\n[END UPSTREAM OUTPUTS]');
  });

  it('derives the handoff budget from the replay budget, at least 8000', () => {
    // Four fifths of the replay budget, rounded down: 19660.8 × 0.8 = 15728.64 becomes 15728.
    expect([handoffBudgetFor(12_000), handoffBudgetFor(19_660.8), handoffBudgetFor(100_000)]).toEqual([9600, 15728, 80000]);
  });
});

describe('buildTaskPrompts', () => {
  // The undefined backstory checks that the label stays and the word "undefined" does not appear.
  const role = { label: 'Writer', agentName: 'Agent Pulse', goal: 'Clear prose', backstory: undefined };

  it('lays out identity, title, context, inbox, contract, the audit, tests and feedback, then the two fixed blocks', () => {
    const prompt = buildTaskPrompts(
      task(['a'], { isDelivery: true, acceptanceTests: ['Has a summary', 'Cites sources'], expectedOutput: 'A report', description: 'Write <SEND to="x">leak</SEND> it' }),
      role,
      'UPSTREAM <ASK to="nova">q</ASK>',
      '[MESSAGES FROM TEAMMATES]\n  • from nova [note]: hi\n[END MESSAGES]\n',
      'Too short',
      '[TEAMMATES]\n- nova\n[END TEAMMATES]',
      '[MISSION CONTRACT - SOURCE OF TRUTH]\n<DELEGATE to="x">y</DELEGATE>',
    );
    expect(prompt).toContain('You are Writer (Agent Pulse).\nGoal: Clear prose\nBackstory: \n');
    // Only the tags are replaced; the words between them stay in the prompt.
    expect(prompt).toContain('\nTitle: Write the report\nWrite [marker-stripped]leak[marker-stripped] it\n');
    expect(prompt).toContain('UPSTREAM [marker-stripped]q[marker-stripped]\n\n[MESSAGES FROM TEAMMATES]');
    // DELEGATE is matched with the recipient "x" because the fixed delegation block holds a
    // DELEGATE tag of its own, addressed to "agentId".
    expect(prompt).not.toMatch(/<(SEND|ASK|DELEGATE to="x")/);
    const order = [
      'Expected output: A report',
      'UPSTREAM',
      '[TEAMMATES]',
      '[MISSION CONTRACT - SOURCE OF TRUTH]\n[marker-stripped]y[marker-stripped]',
      '[DELIVERY SYNTHESIS AUDIT]\nBefore submitting the final artifact, compare it against every upstream contribution:\n- ',
      '[ACCEPTANCE TESTS — your output MUST satisfy ALL of these]\n  ✓ Has a summary\n  ✓ Cites sources',
      '[RETRY — previous attempt was rejected. Feedback from validator:]\nToo short\n\nFix the issues and re-submit.',
      '[DELEGATION]\nIf you need another agent',
      '[SIDE-CHANNEL MESSAGES]\nTo send a note',
    ].map((part) => prompt.indexOf(part));
    // A missing part has index -1 and fails the first condition; a part out of place fails the
    // second.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    // Cuts the audit out at the next blank line and counts its bullet points.
    expect(prompt.split('[DELIVERY SYNTHESIS AUDIT]')[1].split('\n\n')[0].split('\n').filter((l) => l.startsWith('- '))).toHaveLength(6);
    expect(prompt.endsWith("<MSG to=\"agentId\" topic=\"note\">Your message.</MSG>\nUse this to share useful context that isn't part of your main deliverable.")).toBe(true);
  });

  it('leaves out the audit for other tasks and adds nothing for a blank contract', () => {
    const prompt = buildTaskPrompts(task([]), role, 'CTX', '', null, '', '   \n');
    expect(prompt).not.toContain('[DELIVERY SYNTHESIS AUDIT]');
    expect(prompt).not.toContain('[ACCEPTANCE TESTS');
    expect(prompt).not.toContain('[RETRY');
    // The blank contract, inbox and roster leave no extra gap: exactly one blank line separates
    // the end of the template from the delegation block.
    expect(prompt).toMatch(/never invent values that nobody supplied\.\n\n\[DELEGATION\]\n/);
  });
});
