// A three-wave mission through the mission entry, with the scripted agent, a board store and a
// scratchpad on a temporary data folder: the prompts, the files and the events it leaves.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it } from 'vitest';

import { ShutdownCoordinator } from '../lifecycle/shutdown.js';
import { createMissionBoardStore, MissionScratchpad, runMission } from './index.js';
import type { MissionEventSeen, MissionPlan, MissionRunCompleted, MissionTask } from './index.js';
import { ScriptedAgent } from './testing/scripted-agent.js';
import { ScriptedClock } from './testing/scripted-clock.js';
import { useTempDir, silenceConsole } from '../testing/temp-dirs.js';

const MISSION_ID = 'mission-1767000000000-k3x9q2';
/**
 * 26 characters of heading plus 2,400 rows of 31 make 74,426, long enough to be offloaded to the
 * scratchpad. The analysis below, at 40,024, stays inline in the prompts but is too long for the
 * board's index, so the two sizes exercise different limits.
 */
const RESEARCH = `Market research summary.\n\n${'Data row, figures and sources. '.repeat(2400)}`;
const ANALYSIS = `Analysis of the market.\n${'a'.repeat(40_000)}`;
const dataDir = useTempDir('tarno-mission-');
silenceConsole(['log']);

/**
 * The extra fields are spread last, so a caller can add to the defaults or replace them.
 */
function task(id: string, agentId: string, dependsOn: string[], extra: Partial<MissionTask> = {}): MissionTask {
  return { id, agentId, title: `Title ${id}`, description: `Do ${id}`, model: 'mystery-model', dependsOn, ...extra };
}

/**
 * Each role names the same model as the tasks, so no second model family is at hand for the
 * reviews of the delivery task.
 */
const roles = ['alpha', 'nova', 'pulse'].map((agentId) => ({
  key: agentId,
  label: `${agentId} role`,
  agentId,
  agentName: `Agent ${agentId[0].toUpperCase()}${agentId.slice(1)}`,
  model: 'mystery-model',
  goal: `${agentId} goal`,
  primaryTask: '',
  requiredSkills: [],
}));

describe('a mission through the mission entry', () => {
  it('runs three waves and leaves the prompts, board files, scratch files and events described', async () => {
    const clock = new ScriptedClock(Date.UTC(2026, 11, 29, 9, 0, 0));
    // The research reply carries a message tag and a delegation tag, which lead to the bus and
    // delegation events. Pulse has two entries: the one with a prompt text answers the delegated
    // sub-task, the plain one writes the report.
    const agent = new ScriptedAgent(clock, [
      {
        agent: 'alpha',
        action: { reply: `${RESEARCH}<MSG to="nova" topic="tip">Table 2 is the key one</MSG>\n<DELEGATE to="pulse" task="chart">Chart the growth</DELEGATE>`, delayMs: 100 },
      },
      { agent: 'pulse', prompt: '[DELEGATED SUB-TASK]', action: { reply: 'GROWTH CHART', delayMs: 50 } },
      { agent: 'nova', action: { reply: ANALYSIS, delayMs: 100 } },
      { agent: 'pulse', action: { reply: '# Final report\n\nAll of it.', delayMs: 100 } },
    ]);
    const events: MissionEventSeen[] = [];
    const shutdown = new ShutdownCoordinator();
    // The store gets the coordinator so that its flush is registered there; the last assertion of
    // the test depends on it.
    const boards = createMissionBoardStore({ dir: nodePath.join(dataDir(), 'mission-board'), shutdown });
    const scratchpad = new MissionScratchpad(dataDir(), { now: clock.now });
    // The dependencies alone set the waves: research needs nothing, analysis needs research, and
    // report needs both, which gives waves 0, 1 and 2.
    const plan: MissionPlan = {
      missionTitle: 'Market entry',
      finalFormat: 'markdown',
      sourceRequest: 'Assess the market',
      tasks: [
        task('research', 'alpha', []),
        task('analysis', 'nova', ['research']),
        task('report', 'pulse', ['research', 'analysis'], { isDelivery: true, acceptanceTests: ['Has a summary'] }),
      ],
      roles,
    };
    // The mission waits on scripted delays, so it has to be run through the clock that owns them.
    // Every llmCall gets the same { valid: true }, which holds no verdict for the ledger or the
    // output reviewer, hence the degraded events below. The cast skips the aborted form of the
    // result.
    const result = (await clock.run(
      runMission(
        plan,
        { runAgent: agent.runAgent, llmCall: async () => ({ valid: true }), onEvent: (e) => events.push(e), boards, scratchpad, missionId: MISSION_ID, v3AgentTeams: true },
        { clock, random: () => 0.5, runtime: { buildMissionContract: ({ sourceRequest }) => `[MISSION CONTRACT - SOURCE OF TRUTH]\n${sourceRequest}` } },
      ),
    )) as MissionRunCompleted;

    // Events.
    const lines = events
      .filter((e) => !['task.token', 'delegation.token', 'mission.session.budget'].includes(e.type))
      .map((e) => `${e.type} ${String(e.artifactType ?? e.taskId ?? e.parentTaskId ?? e.waveIdx ?? '')}`.trim());
    // The order is part of the check. Each label takes the first field present, artifact type
    // before task id, and ?? keeps a wave index of 0. An event with none of them shows its bare
    // type, as agent.message does; there are three of those, as many as the plan has dependency
    // edges.
    expect(lines).toEqual([
      'mission.plan.artifact',
      'board.artifact plan',
      'mission.start',
      'wave.start 0',
      'task.start research',
      'task.guardrail.pass research',
      // The run's one collaboration decision: its model call suggests nothing.
      'collab.decision research',
      'bus.message research',
      'delegation.start research',
      'delegation.complete research',
      'board.artifact delegation',
      'board.artifact task-output',
      'agent.message',
      'agent.message',
      'task.complete research',
      'wave.complete 0',
      'wave.start 1',
      // The progress ledger checks after every wave, beside the next one when no replan can come
      // of it; this judge answers no verdict.
      'progress.ledger.degraded 0',
      'task.start analysis',
      'task.guardrail.pass analysis',
      'board.artifact task-output',
      'agent.message',
      'task.complete analysis',
      'wave.complete 1',
      'wave.start 2',
      'progress.ledger.degraded 1',
      'task.start report',
      // The delivery task is risky: its approach is reviewed on one model family, and so is its
      // output, whose reviewer answers no verdict.
      'review.single-family report',
      'review.requested report',
      'review.decision report',
      'board.artifact review-verdict',
      'task.guardrail.pass report',
      'review.requested report',
      'review.degraded report',
      'board.artifact review-verdict',
      'task.acceptance report',
      'board.artifact task-output',
      'task.complete report',
      'wave.complete 2',
      'board.artifact final-deliverable',
      'mission.complete',
    ]);
    // Budget events were filtered out of the ordered list, so their number and source are checked
    // here.
    expect(events.filter((e) => e.type === 'mission.session.budget').map((e) => e.source)).toEqual(['fallback', 'fallback', 'fallback']);

    // Scratch files: the research output went to the scratchpad once, for both later tasks.
    const scratchDir = nodePath.join(dataDir(), 'mission-scratch', MISSION_ID);
    const scratchFiles = fs.readdirSync(scratchDir);
    // Two later tasks refer to the research output, yet one file serves both, and the shorter
    // analysis adds none.
    expect(scratchFiles).toHaveLength(1);
    const entryId = scratchFiles[0].slice(0, -'.md'.length);
    // The last two parts differ from run to run, so only their shape is checked.
    expect(entryId).toMatch(/^alpha__research__[0-9a-z]+__[0-9a-f]{8}$/);
    const stored = scratchpad.read(MISSION_ID, entryId)!;
    expect(stored.content).toBe(result.completedOutputs.research.output);
    expect(stored).toMatchObject({ agentId: 'alpha', taskId: 'research', title: 'Title research', truncated: false });
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(nodePath.join(scratchDir, scratchFiles[0])).mode & 0o777).toBe(0o600);

    // Prompts.
    const [analysisPrompt] = agent.callsOf('nova').map((c) => c.system);
    // Pulse was also called for the delegated sub-task; the user text picks out the call for its
    // own task.
    const reportPrompt = agent.callsOf('pulse').find((c) => c.user === 'Begin your task now.')!.system;
    // The size is that of the stored output, which is longer than RESEARCH because the delegated
    // result was spliced in.
    const reference = `[SCRATCH:${entryId}]\n  size: ${result.completedOutputs.research.output.length} chars (offloaded to scratchpad)\n  summary: "Title_research" [`;
    for (const prompt of [analysisPrompt, reportPrompt]) {
      expect(prompt).toContain(`  From Agent Alpha (Title research):\n${reference}`);
      // The limit is 37,213 + 40,024 = 77,237 characters. The report prompt already holds the
      // whole analysis, so the 74,426 characters of research could not fit in it as well.
      expect(prompt.length).toBeLessThan(RESEARCH.length / 2 + ANALYSIS.length);
      expect(prompt).toContain('[MISSION CONTRACT - SOURCE OF TRUTH]\nAssess the market');
    }
    expect(analysisPrompt).toContain('\nTitle: Title analysis\n');
    expect(analysisPrompt).toContain('[MESSAGES FROM TEAMMATES]\n  • from alpha [tip]: Table 2 is the key one\n[END MESSAGES]');
    // The handoff reaches the inbox apart from the teammate's tip above; its id is generated, so a
    // pattern stands in for it.
    expect(analysisPrompt).toMatch(/\[INBOX — messages from teammates to you\]\n {2}• id=m\S+ from=alpha topic=handoff: \[Handoff from Title research\] Market research summary\.\n/);
    expect(reportPrompt).toContain(`  From Agent Nova (Title analysis):\n${ANALYSIS}`);
    expect(reportPrompt).toContain('[DELIVERY SYNTHESIS AUDIT]');
    expect(reportPrompt).toContain('[ACCEPTANCE TESTS — your output MUST satisfy ALL of these]\n  ✓ Has a summary');
    // The acceptance block was found just above, so its index is not -1, and a missing delegation
    // block would fail here instead of passing by accident.
    expect(reportPrompt.indexOf('[DELEGATION]')).toBeGreaterThan(reportPrompt.indexOf('[ACCEPTANCE TESTS'));
    expect(reportPrompt.indexOf('[SIDE-CHANNEL MESSAGES]')).toBeGreaterThan(reportPrompt.indexOf('[DELEGATION]'));
    // Calls are looked up by agent id, so a task id finds none.
    expect(agent.callsOf('analysis')).toEqual([]);

    // The stored research output: the note taken out, the delegated result spliced in.
    expect(result.completedOutputs.research.output).toBe(
      `${RESEARCH}\n\n\n[delegated sub-task "chart" result from Agent Pulse]\nGROWTH CHART\n[end delegated result]\n\n`,
    );

    // Board files: the index and the bodies stored apart, owner-only.
    const boardDir = nodePath.join(dataDir(), 'mission-board');
    // Sorted because the order of a directory listing is not guaranteed.
    expect(fs.readdirSync(boardDir).sort()).toEqual([MISSION_ID, `${MISSION_ID}.json`]);
    const index = JSON.parse(fs.readFileSync(nodePath.join(boardDir, `${MISSION_ID}.json`), 'utf8')) as { missionId: string; artifacts: Record<string, unknown>[] };
    expect(index.missionId).toBe(MISSION_ID);
    // Ids follow the order of publication, so the delegation comes before the research output that
    // contains its result. Only the two long outputs point to a body file; the short report stays
    // in the index. The two verdicts are for the report's approach and then its output.
    expect(index.artifacts.map((a) => `${String(a.id)} ${String(a.type)} ${String(a.taskId)} ${String(a.contentRef)}`)).toEqual([
      'b1 plan null null',
      'b2 delegation research null',
      'b3 task-output research b3.txt',
      'b4 task-output analysis b4.txt',
      'b5 review-verdict report null',
      'b6 review-verdict report null',
      'b7 task-output report null',
      'b8 final-deliverable report null',
    ]);
    expect(fs.readdirSync(nodePath.join(boardDir, MISSION_ID)).sort()).toEqual(['b3.txt', 'b4.txt']);
    expect(fs.readFileSync(nodePath.join(boardDir, MISSION_ID, 'b4.txt'), 'utf8')).toBe(ANALYSIS);
    // Entry 3 is b4: of its 40,024 characters the index accounts for 2,048, and the note counts
    // the other 37,976.
    expect(String(index.artifacts[3].content)).toMatch(/\n\[\.\.\. 37976 more chars in b4\.txt\]$/);
    for (const file of [`${MISSION_ID}.json`, `${MISSION_ID}/b3.txt`]) expect(fs.statSync(nodePath.join(boardDir, file)).mode & 0o777).toBe(0o600);

    expect(result.finalDeliverable).toEqual({ agentId: 'pulse', title: 'Title report', output: '# Final report\n\nAll of it.' });
    // The delegated sub-task is counted as a delegation and not as a fourth completed task, and
    // the one bus message is the tip, not the handoffs.
    expect(result.metrics).toMatchObject({ tasksCompleted: 3, delegations: 1, busMessages: 1, waves: 3 });
    // Left to the end on purpose: the board files were read before this flush, so they were on
    // disk without it. The scratchpad was given no coordinator, and the board's flush is the one
    // cleanup reported.
    expect(await shutdown.shutdown()).toEqual([{ name: 'mission-board-flush', ok: true }]);
  });
});
