// A deck mission about tea whose every task and delivery answers a few characters: the script
// a fake model follows to show how a mission too thin to ship fails. Rules in the scripted
// provider's form (`when` read in the last user message, `system` in the system message).
import type { ReplyRule } from '../../testing/scripted-provider.js';
import { promptTag } from './scripted-agent.js';

export const TEA_DECK_REQUEST = 'make a short slide deck about tea';

/**
 * Planning: with `researcher`, Alpha researches and `maker` makes the deck; without it, `maker`
 * makes the deck alone.
 */
export function teaDeckPlanning(maker: string, researcher = true): ReplyRule[] {
  const make = { id: researcher ? 't2' : 't1', agentId: maker, title: 'Make the tea deck', description: 'Make the deck', expectedOutput: 'deck', dependsOn: researcher ? ['t1'] : [] };
  const research = { id: 't1', agentId: 'alpha', title: 'Research tea', description: 'Research tea', expectedOutput: 'notes', dependsOn: [] };
  const role = researcher
    ? { agentId: 'alpha', role: 'Researcher', goal: 'Research tea', primaryTask: 'Research' }
    : { agentId: maker, role: 'Deliverer', goal: 'Make the deck', primaryTask: 'Deck' };
  return [
    { when: promptTag('classifier.user'), reply: JSON.stringify({ category: 'TASK', sop: 'custom', size: 'S', projectType: 'slide deck', deliverableFormat: 'pptx' }) },
    { when: promptTag('specify.user'), reply: 'A short slide deck about tea.' },
    { when: promptTag('rolePlanner.user'), reply: JSON.stringify({ roles: [role] }) },
    { when: promptTag('planner.user'), reply: JSON.stringify({ tasks: researcher ? [research, make] : [make], finalFormat: 'pptx', missionTitle: 'Tea deck' }) },
  ];
}

/** The work and the delivery, each a few characters. */
export function teaDeckThinWork(researcher = true): ReplyRule[] {
  return [
    ...(researcher ? [{ when: '', system: 'Title: Research tea', reply: 'Answer' }] : []),
    { when: '', system: 'Title: Make the tea deck', reply: 'Slides' },
    { when: '', system: promptTag('delivery.system'), reply: 'Slides' },
  ];
}
