/*
 * Checks how a message typed after a mission is sorted between chat and an edit of the
 * deliverable. Naming a part of the deliverable, or "it", outweighs a match on a skill or on new
 * work, but not a match in ELSEWHERE_PATTERNS.
 */
import { describe, expect, it } from 'vitest';

import { aimsElsewhere, isEditIntent, skillSubjects } from './edit-route-rules';

describe('requests after a mission that are not about the deliverable', () => {
  const now = 1_000_000;
  // Each of these read as an edit by wording alone; none may reach the edit model.
  it.each([
    ['a translation of a phrase', 'translate good morning to spanish'],
    ['a QR code', 'make a qr code for example.com'],
    ['a contact', 'add a contact Ana Ruiz +34 600 111 222'],
    ['a habit', 'track my meditation habit'],
    ['a new page', 'make me a small html web page about tea'],
    ['a new document', 'write me a short report on coffee prices'],
    ['an expense', 'add an expense of 12 euros for lunch'],
    ['a to-do', 'add buy milk to my to-do list'],
  ])('%s: "%s" goes to chat', (_label, text) => {
    expect(aimsElsewhere(text)).toBe(true);
  });

  it.each([
    ['a shorter title', 'make the title shorter'],
    ['a new section', 'add a section on costs'],
    ['a translation of the report', 'translate the report to Spanish'],
    ['a translation of it', 'translate it to German'],
    ['a slide on a skill\'s subject', 'add a slide on currency risks'],
    ['a new section on a skill\'s subject', 'add a contact section to the page'],
    ['the colours', 'make the colours warmer'],
  ])('%s: "%s" still edits', (_label, text) => {
    expect(aimsElsewhere(text)).toBe(false);
    // A lastEditAt of 0 switches off the short follow-up path, so each text has to pass both the
    // wording and the strict patterns by itself.
    expect(isEditIntent(text, { now, lastEditAt: 0 })).toBe(true);
  });

  it('reads what a skill works on from its name, leaving out tool words and words a document edit uses', () => {
    // generateImage loses "generate" and is left with "image", a document word, so it yields no
    // subject; quickTranslate loses "quick" and keeps "translate".
    expect(skillSubjects(['habitTracker', 'qrCode', 'quickTranslate', 'contactBook', 'generateImage', 'wordCount', 'screenBreakReminder'])).toEqual([
      'habit',
      'qr code',
      'translate',
      'contact',
    ]);
  });
});
