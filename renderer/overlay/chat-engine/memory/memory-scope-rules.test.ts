/*
 * Checks that a skill or interest named under a negation or a dislike is not learned, while a
 * liked one in the same message still is. Each message runs through `deriveProfileSignals`, and
 * its signals then feed both the server rows and the page's global signals, so the two outputs are
 * held to the same rules.
 */
import { describe, expect, it } from 'vitest';

import { deriveProfileSignals } from './memory-store-rules';
import { globalSignals, profileSignalRows } from './memory-scope-rules';

const learn = (text: string) => {
  const signals = deriveProfileSignals(text);
  const global = globalSignals(signals, text);
  return { rows: profileSignalRows(signals, text).map((r) => r.content), stack: global.stack, interests: global.interests };
};

describe('profile signals under a negation or a dislike', () => {
  // "rock and roll" guards the split at "and", which may cut an interest only where a negation
  // follows.
  it.each<[string, string[], string[], string[]]>([
    ['I love Python but hate Java', ['User works with python.', 'User is interested in Python.'], ['python'], ['Python']],
    ['I love Python and hate Java', ['User works with python.', 'User is interested in Python.'], ['python'], ['Python']],
    ['I use React but not Angular', ['User works with react.'], ['react'], []],
    ['I use React, not Angular', ['User works with react.'], ['react'], []],
    ['Angular is not for me; I use Vue', ['User works with vue.'], ['vue'], []],
    ["I'm not interested in Rust", [], [], []],
    ["I can't stand PHP", [], [], []],
    ["I use React and don't want long answers", ["Standing user instruction: don't want long answers.", 'User works with react.'], ['react'], []],
    ['I use JavaScript but hate Java', ['User works with javascript.'], ['javascript'], []],
    ['I enjoy rock and roll', ['User is interested in rock and roll.'], [], ['rock and roll']],
    ['I love  Python  but  hate Java', ['User works with python.', 'User is interested in Python.'], ['python'], ['Python']],
  ])('%j', (text, rows, stack, interests) => expect(learn(text)).toEqual({ rows, stack, interests }));
});
