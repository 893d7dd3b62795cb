import { describe, expect, it } from 'vitest';

import { buildMissionRecaps } from './pipe-rules';
import { createMissionRun, type MissionRun } from './run-rules';

const TITLE = 'Summarise Q3 sales';

/** A finished one-task run whose column row holds `text`, as the page leaves it after "task.complete". */
function runWithRow(text: string): MissionRun {
  const run = createMissionRun({ missionTitle: 'Q3', tasks: [{ id: 't1', agentId: 'alpha', title: TITLE }] }, ['alpha'], { t1: 'alpha' }, () => ({ label: 'Alpha', text: '' }));
  return { ...run, done: true, messages: { alpha: [{ role: 'ai', name: 'Alpha', text, taskId: 't1' }] } };
}

/** The recap's section of the task: from its heading to the end of what it produced. */
const section = (run: MissionRun): string => {
  const text = buildMissionRecaps(run, (id) => id, 0)[0]!.message.text;
  return text.slice(text.indexOf('#### '), text.indexOf('\n\n_Saved to memory'));
};

describe('the mission recap', () => {
  it.each([
    ['an output that opens with the title as a Markdown heading', `Working on: **${TITLE}**\n\n## ${TITLE}\n\nSales grew 12%.`],
    ['a level-one heading with a closing colon', `# ${TITLE}:\n\nSales grew 12%.`],
    ['the title in bold on a line of its own, in other case', `\n**summarise q3 sales**\nSales grew 12%.`],
    ['an output with no heading of its own', 'Sales grew 12%.'],
  ])('heads the task once for %s', (_name, text) => {
    expect(section(runWithRow(text))).toBe(`#### ${TITLE}\n\nSales grew 12%.`);
  });

  it('keeps an opening heading that says something other than the title', () => {
    expect(section(runWithRow('## Q3 at a glance\n\nSales grew 12%.'))).toBe(`#### ${TITLE}\n\n## Q3 at a glance\n\nSales grew 12%.`);
  });
});
