// A skill tag in a reply reaches the skill route the way the overlay sends it, through the gate of
// reply tags (in "auto", where a skill that only computes runs unasked), and the same bounds hold
// there: the parser's own error, never the engine's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MATH_TEXTS } from './server/skills/core/tools/math-expression.js';
import { SKILL_PARAM_TEXTS, SKILL_TEXT_CAPS } from './server/skills/skill-param-rules.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from './server/testing/harness.js';
import type { TempDataDir, TestServer } from './server/testing/harness.js';

// The overlay's own tag runner, loaded by path: the pages have a compiler set-up of their own.
const REPLY_TAGS = '../renderer/overlay/chat-engine/stream/reply-tags.ts';

type SkillAnswer = Record<string, unknown>;
interface ReplyTagEnv {
  runTarnoSkill: (name: string, params: Record<string, unknown>) => Promise<SkillAnswer>;
  runConnectorTool: () => Promise<never>;
  /**
   * Answers null when the tag may run, otherwise the reason it was refused.
   */
  gate: (tag: Record<string, unknown>) => Promise<string | null>;
  log: () => void;
}
/**
 * pushToolRow hands back the id of the row it added, and patchToolRow later replaces that row's
 * text under the same id.
 */
interface ReplyTagHooks {
  stripTagsOnMessage: (text: string) => void;
  pushToolRow: (text: string) => string;
  patchToolRow: (id: string, text: string) => void;
}
type RunReplyTags = (text: string, hooks: ReplyTagHooks, env: ReplyTagEnv) => Promise<string>;

let data: TempDataDir;
let srv: TestServer;
let env: ReplyTagEnv;
let runReplyTags: RunReplyTags;

beforeAll(async () => {
  // The path is passed as a constant, not a literal, so TypeScript does not resolve the module and
  // types it as any. The cast states the one export used here, and nothing checks it against the
  // real signature.
  ({ runReplyTags } = (await import(REPLY_TAGS)) as { runReplyTags: RunReplyTags });
  data = useTempDataDir();
  srv = await startTestServer();
  const token = await fetchBrowserToken(srv.url);
  await fetch(`${srv.url}/api/rovevuda/permission-mode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
    body: JSON.stringify({ mode: 'auto' }),
  });
  env = {
    runTarnoSkill: async (name, params) => {
      // The name is encoded so that it stays a single path segment. The status is not looked at: a
      // refusal's JSON body goes back to the tag runner like any answer, which lets its error text
      // reach the tool row.
      const res = await fetch(`${srv.url}/api/rovevuda/skill/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
        body: JSON.stringify(params),
      });
      return (await res.json()) as SkillAnswer;
    },
    runConnectorTool: () => Promise.reject(new Error('no connectors here')),
    gate: async (tag) => {
      const res = await fetch(`${srv.url}/api/rovevuda/tag-gate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
        body: JSON.stringify(tag),
      });
      const answer = (await res.json()) as { allowed: boolean; reason?: string };
      return answer.allowed ? null : (answer.reason ?? 'refused');
    },
    log: () => undefined,
  };
});
// The server closes before the data directory is put back, so it does not lose its folder while
// still running.
afterAll(async () => {
  await srv.close();
  data.restore();
});

/** The tool rows a reply's tags leave. */
async function rowsFor(reply: string): Promise<string[]> {
  // A Map keeps the place of a key that is set again, so a patched row stays where it was pushed.
  // Ids are "0", "1" and so on, and the result holds the last text of each row in tag order.
  const rows = new Map<string, string>();
  await runReplyTags(reply, {
    stripTagsOnMessage: () => undefined,
    pushToolRow: (text) => {
      const id = String(rows.size);
      rows.set(id, text);
      return id;
    },
    patchToolRow: (id, text) => void rows.set(id, text),
  }, env);
  return [...rows.values()];
}

describe('a mathSolver tag in a reply', () => {
  it('answers its value', async () => {
    // (2+3)*4 is 5*4, so 20; without respect for the brackets it would be 14.
    expect(await rowsFor('Sure. [SKILL:mathSolver:(2+3)*4]')).toEqual(['[mathSolver] = **20**']);
  });

  it('runs beside a tag the gate holds back: a skill that moves files is asked, and no page shows the ask', async () => {
    // The refused tag still leaves a row with its reason, and it does not stop the tag after it.
    expect(await rowsFor('[SKILL:fileOrganizer:~/Downloads] [SKILL:mathSolver:1+1]')).toEqual([
      "[fileOrganizer] Not run: ⛔ This needs your approval, and TarnoClaw's approvals are not open. Open TarnoClaw once, then ask again.",
      '[mathSolver] = **2**',
    ]);
  });

  // The first three expressions stay under the length cap, the longest having about 8,000
  // characters, so they reach the parser and meet its own limits. The last is one digit over the
  // cap, 10,001 if the cap is 10,000, and is turned away for its length. The max( case really has
  // 4,001 arguments, counting the closing 1.
  it.each([
    ['2,000 brackets', `${'('.repeat(2_000)}1${')'.repeat(2_000)}`, MATH_TEXTS.prefix + MATH_TEXTS.tooDeep],
    ['4,000 "^1"', `1${'^1'.repeat(4_000)}`, MATH_TEXTS.prefix + MATH_TEXTS.tooDeep],
    ['max( with 4,000 arguments', `max(${'1,'.repeat(4_000)}1)`, MATH_TEXTS.prefix + MATH_TEXTS.tooManyArguments],
    ['an expression over the cap', '1'.repeat(SKILL_TEXT_CAPS.mathSolver!.expression! + 1), SKILL_PARAM_TEXTS.tooLong('mathSolver', 'expression', 10_000)],
  ])('with %s shows the clear error', async (_label, expression, error) => {
    const [row] = await rowsFor(`[SKILL:mathSolver:${expression}]`);
    expect(row).toContain(error);
    // "Maximum call stack size exceeded" is the engine's message when recursion runs too deep; the
    // parser has to give up before that.
    expect(row).not.toContain('call stack');
  });
});
