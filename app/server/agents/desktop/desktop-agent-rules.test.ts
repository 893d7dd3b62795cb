/*
 * Pins how the model's JSON is cut out of surrounding prose: rows that must parse to a given
 * object, and rows that must all fail with the same message.
 */
import { describe, expect, it } from 'vitest';

import { cutJson } from './desktop-agent-rules.js';

describe('the cut of the model answer', () => {
  it.each([
    ['JSON alone', '{"action":"click","x":5}', { action: 'click', x: 5 }],
    ['prose around JSON', 'Sure! Here it is:\n```json\n{"action":"done","reason":"ok"}\n```\nAnything else?', { action: 'done', reason: 'ok' }],
    ['nested braces', 'x {"a":{"b":1}} y', { a: { b: 1 } }],
  ])('%s is read', (_label, text, expected) => {
    expect(cutJson(text)).toEqual(expected);
  });

  // Two objects side by side fail because the cut spans both, {"a":1} and {"b":2}, which is not
  // one JSON value.
  it.each([
    ['no braces', 'I would click the OK button.'],
    ['a closing brace before the opening one', '} then {'],
    ['JSON that does not parse', '{"action": click}'],
    ['two objects side by side', '{"a":1} and {"b":2}'],
    ['the empty text', ''],
  ])('%s fails the analysis', (_label, text) => {
    expect(() => cutJson(text)).toThrow('Vision analysis did not return valid JSON');
  });
});
