import { describe, expect, it } from 'vitest';

import { buildMissionPlannerPrompt, parsePlannerJson } from './mission-planner-prompt.js';
import { TASK_SYSTEM_PROMPTS } from './task-prompts.js';

describe('parsePlannerJson', () => {
  it.each<[string, string, unknown]>([
    ['prose around one object', 'Here you go:\n{"subtasks": [{"name": "a", "order": 1}]}\nHope it helps', { subtasks: [{ name: 'a', order: 1 }] }],
    ['nested braces across lines', '```json\n{\n  "a": {"b": {}}\n}\n```', { a: { b: {} } }],
    ['two objects joined by a word', '{"a": 1} and {"b": 2}', null],
    ['no braces', 'I cannot plan that.', null],
    ['a closing brace before the opening one', '} oops {', null],
    ['broken JSON', '{"a": }', null],
    ['an empty text', '', null],
  ])('%s', (_label, text, expected) => {
    expect(parsePlannerJson(text)).toEqual(expected);
  });
});

describe('buildMissionPlannerPrompt', () => {
  it('lists the ten task types in table order and ends with the mission verbatim', () => {
    const mission = 'Build a deck about "tides"\nwith charts';
    const prompt = buildMissionPlannerPrompt(mission);
    expect(prompt.startsWith('You are an AI project planner.')).toBe(true);
    expect(prompt).toContain(`- skill: Exactly one of: ${Object.keys(TASK_SYSTEM_PROMPTS).join(', ')}`);
    expect(Object.keys(TASK_SYSTEM_PROMPTS)).toHaveLength(10);
    expect(prompt).toContain('\n\nRespond ONLY with valid JSON in this format:\n');
    expect(prompt.endsWith(`\n\nMission: ${mission}`)).toBe(true);
  });

  it('carries a template that itself parses as a plan', () => {
    const template = parsePlannerJson(buildMissionPlannerPrompt('x').split('Mission:')[0]);
    expect(template).toEqual({
      subtasks: [{ name: expect.any(String), skill: expect.any(String), description: expect.any(String), order: 1 }],
    });
  });
});
