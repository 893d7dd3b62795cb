import { describe, expect, it } from 'vitest';

import { NAMED_ENTITY_PATTERNS } from './named-entity-patterns.js';

function found(name: string, text: string): string[] {
  const pattern = NAMED_ENTITY_PATTERNS.find((p) => p.name === name);
  if (!pattern) throw new Error(`no pattern ${name}`);
  return [...text.matchAll(pattern.re)].map((m) => m[pattern.group] ?? '');
}

describe('named-entity pattern table', () => {
  it('runs 19 patterns in the fixed order and cannot be changed', () => {
    expect(NAMED_ENTITY_PATTERNS.map((p) => p.name)).toEqual([
      'api', 'version', 'model', 'camel-tech', 'colon-ns', 'quantity', 'ref', 'prefix-code', 'handle', 'code',
      'module', 'proper-noun', 'date', 'deadline', 'day', 'fraction', 'percentile', 'percent', 'currency',
    ]);
    expect(Object.isFrozen(NAMED_ENTITY_PATTERNS)).toBe(true);
    expect(Object.isFrozen(NAMED_ENTITY_PATTERNS[0])).toBe(true);
  });

  it('scans never move a shared position: a second scan finds the same', () => {
    const p = NAMED_ENTITY_PATTERNS.find((x) => x.name === 'model')!;
    const text = 'gpt-4o and claude-3';
    expect([...text.matchAll(p.re)].length).toBe(2);
    expect([...text.matchAll(p.re)].length).toBe(2);
    expect(p.re.lastIndex).toBe(0);
  });

  type Row = [name: string, text: string, expected: string[]];
  const rows: Row[] = [
    // api: slash not after a letter or digit; api, v + one digit, backend-api; lower-case tail
    ['api', 'GET /api/users/list now', ['/api/users/list']],
    ['api', 'see /v1/chat/completions', ['/v1/chat/completions']],
    ['api', 'call /backend-api/codex/responses', ['/backend-api/codex/responses']],
    ['api', 'x/api/users is a relative path', []],
    ['api', 'versioned /v12/users', []],
    ['api', '/api/Users stops at capitals', []],
    ['api', '/API/users is exact case', []],
    // version: any case, a known name, whitespace, optional v, up to three parts
    ['version', 'upgrade to Node 20.11.1 today', ['Node 20.11.1']],
    ['version', 'on postgresql 15 and python v3.12', ['postgresql 15', 'python v3.12']],
    ['version', 'TypeScript 5.4.2.1 keeps three parts', ['TypeScript 5.4.2']],
    ['version', 'nodejs 18 and next.js 14.2', ['nodejs 18', 'next.js 14.2']],
    ['version', 'mongo 7', []],
    ['version', 'gopher 1.2', []],
    // model: any case, family name directly followed by -, . or word characters
    ['model', 'we use gpt-4o.', ['gpt-4o.']],
    ['model', 'Claude-3.5-sonnet and LLAMA3', ['Claude-3.5-sonnet', 'LLAMA3']],
    ['model', 'gemini is good', []],
    ['model', 'chatgpt-4 is not at a boundary', []],
    // camel-tech: two+ capitalised segments of 3+ lower-case letters, up to 3 digits
    ['camel-tech', 'MurmurHash3 and JsonString', ['MurmurHash3', 'JsonString']],
    ['camel-tech', 'EventBus', []],
    ['camel-tech', 'NumberFormat', ['NumberFormat']],
    ['camel-tech', 'murmurHash', []],
    ['camel-tech', 'MurmurHash1234', []],
    // colon-ns: exact lower case, one to four colon groups
    ['colon-ns', 'key redis:cache:user_1 set', ['redis:cache:user_1']],
    ['colon-ns', 'Redis:cache', []],
    ['colon-ns', 'a:b is too short a head', []],
    // quantity: any case, 1-5 digits, whitespace, a counted thing with optional s
    ['quantity', 'run 3 shards on 12 Nodes', ['3 shards', '12 Nodes']],
    ['quantity', '123456 users', []],
    ['quantity', '4 usersx', []],
    // ref: any case
    ['ref', 'PR #123, ticket-45 and issue 77', ['PR #123', 'ticket-45', 'issue 77']],
    ['ref', 'bug #7', []],
    ['ref', 'pr#4567', ['pr#4567']],
    // prefix-code: exact upper case
    ['prefix-code', 'JIRA-12 and AB-1234', ['JIRA-12', 'AB-1234']],
    ['prefix-code', 'jira-12 and ABCDEF-1 and AB-12345', []],
    // handle: exact, starts lower-case
    ['handle', 'mail john.doe@example.com', ['john.doe@example.com']],
    ['handle', 'John@example.com', []],
    // code: the text between backticks
    ['code', 'call `parseConfig()` then `x`', ['parseConfig()']],
    ['code', 'use `Intl.NumberFormat`', ['Intl.NumberFormat']],
    ['code', '`9lives`', []],
    // module: exact, capitalised head, one to three dotted parts
    ['module', 'use Intl.NumberFormat here', ['Intl.NumberFormat']],
    ['module', 'intl.NumberFormat', []],
    ['module', 'React.Component.props.x.y keeps three parts', ['React.Component.props.x']],
    // proper-noun: two to four capitalised words
    ['proper-noun', 'met Ada Lovelace in New York City', ['Ada Lovelace', 'New York City']],
    ['proper-noun', 'Ada lovelace', []],
    ['proper-noun', 'NASA Houston', []],
    // date: any case, month abbreviation, optional more letters and dot, day, optional year
    ['date', 'on April 19, 2026 and july 31', ['April 19, 2026', 'july 31']],
    ['date', 'in April 2026', []],
    ['date', 'Sept. 5', ['Sept. 5']],
    // deadline: any case, whole words
    ['deadline', 'Due by EOD, asap', ['Due by', 'EOD', 'asap']],
    ['deadline', 'the deadline is due on Friday', ['deadline', 'due on']],
    ['deadline', 'EODs and dueby', []],
    // day: any case, whole words, ordinary English words included
    ['day', 'thus we sat in the Sun', ['thus', 'sat', 'Sun']],
    ['day', 'Friday friday WEDNESDAY thurs tues', ['Friday', 'friday', 'WEDNESDAY', 'thurs', 'tues']],
    ['day', 'monday sunny saturn', ['monday']],
    // fraction: exact lower-case "of"
    ['fraction', '3/4 and 2 of 10 and 5 / 8', ['3/4', '2 of 10', '5 / 8']],
    ['fraction', '2 OF 10', []],
    // percentile: any case
    ['percentile', 'p99 = 120ms and P50: 3.5s', ['p99 = 120ms', 'P50: 3.5s']],
    ['percentile', 'p95 latency', ['p95']],
    ['percentile', 'np99', []],
    // percent: exact, no boundary needed after %
    ['percent', '45.5% done and 100%x', ['45.5%', '100%']],
    ['percent', '1000%', []],
    // currency: any case K/M/B, then a word boundary
    ['currency', 'raised $1,200.50K and $ 3m', ['$1,200.50K', '$ 3m']],
    ['currency', 'just $5 million', ['$5 ']],
  ];

  it.each(rows)('%s finds in %j: %j', (name, text, expected) => {
    expect(found(name, text)).toEqual(expected);
  });
});
