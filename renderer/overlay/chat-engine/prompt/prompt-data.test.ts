// Golden checks of the data tables: the values other modules and the stored data rely on.
import { describe, expect, it } from 'vitest';

import { AGENT_ROLES, DEFAULT_ROLE_DESC, roleDescFor } from '../agents/agent-roles';
import { PERSONA_PRESETS } from './persona-presets';
import { CRITICAL_RULES, PROMPT_CONNECTORS, PROMPT_SKILLS } from './persona-prompt-texts';
import * as blocks from './prompt-blocks';
import { APPROACH_PATTERNS, FOLLOW_UP_PATTERNS, NO_REASONING_PATTERNS } from './prompt-patterns';
import { AGENTS } from '../agents/roster';
import { AGENT_ACCENTS, CUSTOM_AGENT_COLORS, DEFAULT_SKILLS, GREETINGS } from '../agents/roster-data';

// FNV-1a over the JSON form (patterns by their source): enough to notice any edit.
function digest(value: unknown): string {
  const text = JSON.stringify(value, (_k, v: unknown) => (v instanceof RegExp ? v.source : v));
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return `${h.toString(16)}:${text.length}`;
}

describe('roster tables', () => {
  it('hold the built-in agents, palettes and colours', () => {
    expect(AGENTS.map((a) => [a.id, a.name, a.color])).toEqual([
      ['alpha', 'Agent Alpha', '#0a84ff'],
      ['nova', 'Agent Nova', '#ffd60a'],
      ['pulse', 'Agent Pulse', '#bf5af2'],
      ['rovevuda', 'TarnoClaw', '#e8937a'],
      ['visual', 'Visual Assistant', '#30d158'],
    ]);
    expect(AGENT_ACCENTS.rovevuda).toEqual({ accent: '#e8937a', hover: '#f0aa96', soft: 'rgba(232, 147, 122, 0.15)', text: '#f5c4b5' });
    expect(Object.keys(AGENT_ACCENTS)).toEqual(AGENTS.map((a) => a.id));
    expect(CUSTOM_AGENT_COLORS).toEqual(['#ff6b6b', '#feca57', '#48dbfb', '#ff9ff3', '#54a0ff', '#5f27cd', '#01a3a4', '#f368e0']);
    expect(DEFAULT_SKILLS).toEqual(['writing', 'research', 'planning', 'coding', 'analysis', 'creative tasks']);
  });

  it('greet with the fixed openings, a blank line after the first line and before the closing', () => {
    for (const agent of AGENTS) {
      const lines = GREETINGS[agent.name]!.split('\n');
      expect(lines[1], agent.name).toBe('');
      expect(lines.at(-2), agent.name).toBe('');
    }
    expect(GREETINGS['Agent Alpha']!.startsWith("Hey there! I'm **Agent Alpha**.\n\nI can help with anything:\n- Research any topic in depth")).toBe(true);
    expect(GREETINGS.TarnoClaw!.endsWith('Try: *"Open notepad"* or *"What\'s my disk usage?"*')).toBe(true);
  });
});

describe('roles and personas', () => {
  it('share the eight keys, labels and tones in order', () => {
    const keys = ['researcher', 'coder', 'analyst', 'strategist', 'artist', 'writer', 'designer', 'teacher'];
    expect(Object.keys(AGENT_ROLES)).toEqual(keys);
    expect(Object.keys(PERSONA_PRESETS)).toEqual(keys);
    for (const k of keys as Array<keyof typeof AGENT_ROLES>) {
      expect(PERSONA_PRESETS[k].label).toBe(AGENT_ROLES[k].label);
      expect(PERSONA_PRESETS[k].tone).toBe(AGENT_ROLES[k].tone);
      expect(AGENT_ROLES[k].skills).toHaveLength(8);
    }
    expect(AGENT_ROLES.teacher.tone).toBe('patient, encouraging, and Socratic — never makes the learner feel stupid');
    expect(roleDescFor('wizard')).toBe(DEFAULT_ROLE_DESC);
    expect(DEFAULT_ROLE_DESC).toBe('Default — good at everything, no specialization');
  });

  it.each(Object.entries(PERSONA_PRESETS))('%s expertise is 1,250–1,500 characters in the preset shape', (_key, preset) => {
    expect(preset.expertise.length).toBeGreaterThanOrEqual(1250);
    expect(preset.expertise.length).toBeLessThanOrEqual(1500);
    const [opening, ...sections] = preset.expertise.split('\n\n');
    expect(opening).toMatch(/^You are an expert [^\n]+\.$/);
    expect(sections.length).toBeGreaterThanOrEqual(3);
    expect(sections.length).toBeLessThanOrEqual(4);
    for (const s of sections) {
      const [heading, ...bullets] = s.split('\n');
      expect(heading).toMatch(/^[A-Z][A-Z /-]+:$/);
      expect(bullets.length).toBeGreaterThan(0);
      for (const b of bullets) expect(b.startsWith('- ')).toBe(true);
    }
  });
});

describe('prompt texts and patterns', () => {
  it('teach the 23 skills and 4 connector tools in order, in 26 rules', () => {
    expect(PROMPT_SKILLS.map((s) => s[0]).join(' ')).toBe(
      'browseWeb weather mathSolver fileSearch sysinfo screenshot clipboard openApp timer notify unitConverter currencyConverter worldClock generatePassword quickCalc ipLookup diskUsage topProcesses learn recall uiuxPro webappTest mcpScaffold',
    );
    expect(PROMPT_CONNECTORS.map((c) => `${c[0]}:${c[1]}`)).toEqual(['wikipedia:wiki_search', 'wikipedia:wiki_summary', 'web-search:web_search', 'web-search:web_fetch']);
    expect(CRITICAL_RULES).toHaveLength(26);
    expect(CRITICAL_RULES[18]).toContain('"Sending to TarnoClaw: "');
    expect(CRITICAL_RULES[11]!.startsWith('[TASK EXECUTION — MANDATORY]')).toBe(true);
  });

  it('open every added block with its marker after a blank line', () => {
    for (const name of ['SHARED_PROMPT_BLOCK', 'CONTEXT_USE_BLOCK', 'HONESTY_BLOCK', 'MEMORY_ACCESS_BLOCK', 'VERIFY_LOOP_BLOCK', 'ACTIVE_SKILLS_HEADER', 'PAST_SESSIONS_HEADER'] as const) {
      expect(blocks[name], name).toMatch(/^\n\n\[[A-Z][^\]\n]*\]/);
    }
    expect(blocks.VERIFY_LOOP_BLOCK).toContain('[NEXT_STEP]');
    expect(blocks.VERIFY_LOOP_BLOCK).toContain('[DONE]');
  });

  // A change to any of these texts or patterns is deliberate: update the digest with it.
  it.each([
    ['blocks', blocks, '8f30d786:3327'],
    ['persona rules', CRITICAL_RULES, '8ee79fb9:6384'],
    ['approach patterns', APPROACH_PATTERNS, 'd8972ea1:917'],
    ['reasoning patterns', NO_REASONING_PATTERNS, '9afcab0b:874'],
    ['follow-up patterns', FOLLOW_UP_PATTERNS, '13f8a054:381'],
    ['persona presets', PERSONA_PRESETS, '865fc3d1:11556'],
  ])('%s are unchanged', (_name, value, expected) => {
    expect(digest(value)).toBe(expected);
  });
});
