/*
 * Pins the caps, length limits, ordering and de-duplication of the three extractors by feeding
 * them small hand-built user and assistant entries and comparing the exact strings returned.
 */
import { describe, expect, it } from 'vitest';

import { extractKeyInteractions, extractPendingWork, extractTopics } from './extract-pending-topics.js';

const u = (content: string) => ({ role: 'user', content });
const a = (content: string) => ({ role: 'assistant', content });

describe('extractPendingWork', () => {
  it('takes keyword lines of 10 to 300 characters, once each whatever the case', () => {
    const out = extractPendingWork([
      u('TODO: x\n  TODO: write the tests  \nnothing here'),
      a('todo: write the tests\nWe still need to ship\nnext' + ' '.repeat(3)),
      u('Then we deploy ' + 'x'.repeat(300)),
    ]);
    expect(out).toEqual(['TODO: write the tests', 'We still need to ship']);
  });

  it('returns the first 10 in the order found', () => {
    const lines = Array.from({ length: 14 }, (_, i) => `pending item number ${i}`).join('\n');
    const out = extractPendingWork([u(lines)]);
    expect(out).toHaveLength(10);
    expect(out[9]).toBe('pending item number 9');
  });
});

describe('extractTopics', () => {
  it('reads only assistant replies, the first five long-enough sentences, keyed lower-case', () => {
    // "Ok" is too short to use one of the five places, but the 130-character sentence uses one
    // without giving a key, so "Six" is never reached and four keys come out.
    const reply = 'Ok. We tuned the Redis cache!  Then   the queue was drained? ' + 'x'.repeat(130) + '. Four is here now. Five is here now. Six is here now.';
    const out = extractTopics([u('The user sentence is long enough.'), a(reply)]);
    expect(out).toEqual(['we tuned the redis cache', 'then the queue was drained', 'four is here now', 'five is here now']);
  });

  it('a decimal number cuts the sentence at its dot', () => {
    expect(extractTopics([a('The ratio came out at 3.75 after tuning')])).toEqual(['the ratio came out at 3', '75 after tuning']);
  });

  it('ranks recurring topics first and keeps at most 8', () => {
    // Ten distinct keys compete for eight places; only number 9 is counted twice, which lifts it
    // from last to first.
    const replies = Array.from({ length: 10 }, (_, i) => a(`Topic number ${i} was discussed`));
    const out = extractTopics([...replies, a('Topic number 9 was discussed')]);
    expect(out).toHaveLength(8);
    expect(out[0]).toBe('topic number 9 was discussed');
  });
});

describe('extractKeyInteractions', () => {
  it('pairs each user entry with the next assistant entry; consecutive users share it', () => {
    // The system entry is passed over when looking for a reply, and "last" has none after it, so
    // its line ends without an AI part.
    expect(extractKeyInteractions([u('first\nline'), u('second'), { role: 'system', content: 's' }, a('reply "one"'), u('last')])).toEqual([
      'User: "first line" -> AI: "reply "one""',
      'User: "second" -> AI: "reply "one""',
      'User: "last"',
    ]);
  });

  it('cuts each part to 100 characters and keeps the first 8 lines', () => {
    const entries = Array.from({ length: 10 }, (_, i) => [u(`${i}`.padEnd(150, 'u')), a('r'.repeat(150))]).flat();
    const out = extractKeyInteractions(entries);
    expect(out).toHaveLength(8);
    // The digit counts towards the 100 characters, leaving 99 of the padding.
    expect(out[0]).toBe(`User: "${'0'.padEnd(100, 'u')}" -> AI: "${'r'.repeat(100)}"`);
  });
});
