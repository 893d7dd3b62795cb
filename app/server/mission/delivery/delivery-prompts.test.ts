/*
 * Pins how a draft is judged finished for its format and what the synthesis and finalize prompts
 * contain. The prompt tests share one base input with a fixed clock and override only the fields
 * they are about. Most build from the real mission templates; one hands in small templates, so
 * that the filling rules can be compared as exact strings.
 */
import { describe, expect, it } from 'vitest';

import { buildDeliveryPrompts, buildFinalizePrompts, DELIVERY_TEXTS, looksPackagedDraft, normalizeDraft, OLD_MISSING_VALUE_RULE } from './delivery-prompts.js';

/**
 * Adds eight 38-character lines, 304 characters in all, so each padded case clears the
 * 200-character floor and its result depends on the format rule alone.
 */
const pad = (head: string) => `${head}${'\nA finished paragraph of the document.'.repeat(8)}`;
/**
 * The second title holds a placeholder on purpose: it must come out of the filled template
 * unchanged.
 */
const outputs = [
  { agentId: 'a', agentName: 'Ann', title: 'Research', output: 'facts' },
  { agentId: 'b', agentName: 'Ben', title: 'Draft {spec}', output: 'draft' },
];
/**
 * Month 11 is December, since months count from zero. One minute before midnight UTC, a date taken
 * in a zone east of UTC would already read the 31st.
 */
const base = { missionTitle: 'Q3', projectType: 'report', spec: 'the spec', agentOutputs: outputs, now: () => Date.UTC(2026, 11, 30, 23, 59) };

describe('looksPackagedDraft', () => {
  // Each row is name, format, draft text and expected answer. The first is "# " plus 197 letters,
  // 199 characters: a valid heading that fails on length alone.
  const cases: Array<[string, string, string, boolean]> = [
    ['199 characters', 'markdown', `# ${'x'.repeat(197)}`, false],
    ['a markdown H1 document', 'markdown', pad('# Title'), true],
    ['one level-two heading only', 'markdown', pad('## Part'), false],
    ['two level-two headings', 'markdown', pad('## One\n## Two'), true],
    ['level-four headings', 'markdown', pad('#### One\n#### Two'), false],
    ['a pptx draft with a slides key, even broken JSON', 'pptx', pad('{"slides": [ {"title": "x"'), true],
    ['a pptx draft without the key', 'pptx', pad('{"pages": []}'), false],
    ['an HTML fragment for html', 'html', pad('<div>x</div>'), false],
    ['a document for pdf', 'pdf', pad('<!DOCTYPE html><html>'), true],
    ['teammate messages', 'markdown', pad('# T\n[MESSAGES FROM TEAMMATES]'), false],
    ['a SEND marker with attributes', 'markdown', pad('# T\n<SEND to="b">x</SEND>'), false],
    ['a SENDER tag is no marker', 'markdown', pad('# T\n<SENDER>'), true],
    ['a refusal', 'markdown', pad("# T\nI can't write this document."), false],
    ['openui', 'openui', pad('# T'), false],
    ['code with a fence', 'code', pad('```js\nx\n```'), true],
  ];
  it.each(cases)('%s', (_name, format, text, expected) => {
    expect(looksPackagedDraft(text, format)).toBe(expected);
  });
});

describe('delivery prompts', () => {
  // Any change of wording in the fixed texts or the templates shows up as a snapshot difference.
  // Both review outcomes are covered, one draft with feedback and one without.
  it('holds the fixed texts in the prompts it builds', () => {
    const draft = normalizeDraft({ output: 'the draft', reviewFeedback: '[r1] Add the totals' })!;
    expect(buildDeliveryPrompts({ ...base, finalFormat: 'pptx', deliveryDraft: draft })).toMatchSnapshot();
    expect(buildFinalizePrompts({ ...base, finalFormat: 'markdown', draft: normalizeDraft({ output: 'kept' })! })).toMatchSnapshot();
  });

  // With an empty contract and no source request, the plain spec is used. The 10,000-character
  // feedback must be cut at exactly 4000, which the last two checks pin from both sides.
  it('builds the synthesis prompts with the format instructions, the outputs and the draft context', () => {
    const draft = normalizeDraft({ output: '  the draft  ', reviewFeedback: 'f'.repeat(10_000), reviewStatus: 'pending' })!;
    const { system, user } = buildDeliveryPrompts({ ...base, finalFormat: 'markdown', missionContract: '', deliveryDraft: draft });
    expect(system).toContain(`${DELIVERY_TEXTS.sourceIntegrity}\n\n[FORMAT INSTRUCTIONS]\n[TARNO-PROMPT format.markdown]`);
    expect(system).not.toContain('{finalFormat}');
    expect(system).not.toContain('TODAY IS');
    expect(user).toContain('━━━ AGENT OUTPUT 2: Ben (Draft {spec}) ━━━\ndraft\n━━━ END ━━━');
    expect(user).toContain('Spec:\nthe spec');
    expect(user).toContain(`<draft>\nthe draft\n</draft>\n[PEER REVIEW FEEDBACK - apply these changes]\n${'f'.repeat(4000)}`);
    expect(user).not.toContain('f'.repeat(4001));
  });

  // The format is compared with its case, so "PPTX" gets no date line. The last check passes a
  // source request without a contract, which makes the builder derive the contract itself.
  it('adds the deck lines with the injected UTC date only for "pptx", and uses the contract as the spec', () => {
    const pptx = buildDeliveryPrompts({ ...base, finalFormat: 'pptx', missionContract: '[MISSION CONTRACT - SOURCE OF TRUTH]\nx' });
    expect(pptx.system).toContain('- TODAY IS 2026-12-30. Any "accessed <date>" line must use exactly this date, or omit the date entirely.');
    expect(pptx.user).toContain('Spec:\n[MISSION CONTRACT - SOURCE OF TRUTH]\nx');
    expect(buildDeliveryPrompts({ ...base, finalFormat: 'PPTX' }).system).not.toContain('TODAY IS');
    expect(buildDeliveryPrompts({ ...base, finalFormat: 'docx', sourceRequest: 'Write it' }).user).toContain('[ORIGINAL USER REQUEST]\nWrite it');
  });

  it('replaces only the first copy of the older missing-value rule and keeps unknown placeholders', () => {
    // The rule stands twice to show that one copy is replaced and the other stays. Only markdown
    // has instructions here, so the html request below must fall back to them.
    const templates = {
      delivery: { system: `Make {finalFormat}. ${OLD_MISSING_VALUE_RULE} ${OLD_MISSING_VALUE_RULE}`, user: '{missionTitle} {unknown} {spec}' },
      format: { markdown: 'md rules' },
    };
    const { system, user } = buildDeliveryPrompts({ ...base, finalFormat: 'html', spec: 'has {missionTitle}' }, templates);
    expect(system.startsWith(`Make html. ${DELIVERY_TEXTS.missingValueRule} ${OLD_MISSING_VALUE_RULE}\n\n[SOURCE-INTEGRITY SYNTHESIS]`)).toBe(true);
    expect(system.endsWith('[FORMAT INSTRUCTIONS]\nmd rules')).toBe(true);
    expect(user).toBe('Q3 {unknown} has {missionTitle}');
  });

  // The instruction to finalize must close the system text, and the draft block must close the
  // user text. Without feedback the approval line takes its place; a blank draft counts as none.
  it('builds the finalize prompts around the primary draft', () => {
    const draft = normalizeDraft({ output: 'final draft' })!;
    const { system, user } = buildFinalizePrompts({ ...base, finalFormat: 'html', draft });
    expect(system.endsWith('Do NOT rewrite it from scratch and do NOT drop sections that are already good.')).toBe(true);
    expect(user.endsWith(`[PRIMARY DRAFT - peer reviewed, finalize this]\n<draft>\nfinal draft\n</draft>\n${DELIVERY_TEXTS.approved}\n${DELIVERY_TEXTS.finalizeClose('html')}`)).toBe(true);
    expect(normalizeDraft({ output: '   ' })).toBeNull();
  });
});
