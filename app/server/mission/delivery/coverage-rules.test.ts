/*
 * Pins the coverage rules with literal texts and exact results: which units are extracted, when a
 * unit counts as present, which sources are exempt, which request asks count as missed and how the
 * repair prompt reads. Many number tests wrap one number in a fixed sentence, which gives no
 * heading or entity, so the missing list holds numbers alone. Later groups repeat the subjects of
 * the earlier ones at their limits, where a small change to a pattern or comparison would show.
 */
import { describe, expect, it } from 'vitest';

import { assessCompleteness, assessRequestCoverage, buildRepairPrompt, extractKeyUnits, isExemptSource, sourceCoverage } from './coverage-rules.js';

describe('extractKeyUnits', () => {
  // One text exercises every pattern. The inner em tag of the third heading turns into a blank,
  // which is why "Risk  Register" is expected with two blanks: just the ends of a unit are
  // trimmed.
  it('finds headings of three kinds, entities of two and numbers of seven patterns, de-duplicated', () => {
    const text = [
      '## Market Sizing ##',
      'Slide 3 - Pricing Tiers',
      '<h2>Risk <em>Register</em></h2>',
      'Acme Corp met Globex Industries and acme corp again; the EU and NASA agreed.',
      'One Two Three Four Five Six Seven walked in.',
      'Growth was 14% and 2.5% with $1,200.50 and € 300, a 4.2M budget, in 2024, ratio 3.75, 12,500 seats and 98765 rows, and 42 cats.',
    ].join('\n');
    const units = extractKeyUnits(text);
    expect(units.headings).toEqual(['Market Sizing', 'Pricing Tiers', 'Risk  Register']);
    // Heading phrases come back as entities because duplicates are dropped within a kind, not
    // across kinds. The run of seven words is absent, and the lower-case "acme corp" does not
    // match the pattern at all.
    expect(units.entities).toEqual(['Market Sizing', 'Pricing Tiers', 'Risk  Register', 'Acme Corp', 'Globex Industries', 'EU', 'NASA']);
    // Patterns run in order over the whole text, so a decimal inside an amount is a unit of its own.
    expect(units.numbers).toEqual(['14%', '2.5%', '$1,200.50', '€ 300,', '4.2M', '2024', '2.5', '200.50', '3.75', '1,200', '12,500', '98765']);
    // A phrase found as heading and as entity counts twice in the total, so it also weighs twice
    // in the coverage.
    expect(units.total).toBe(3 + 7 + 12);
  });

  it('keeps at most 40 units of a kind', () => {
    // Sixty headings are offered; the first forty in text order stay, numbers 0 to 39.
    const units = extractKeyUnits(Array.from({ length: 60 }, (_, i) => `# Heading ${i}`).join('\n'));
    expect(units.headings).toHaveLength(40);
    expect(units.headings.at(-1)).toBe('Heading 39');
  });
});

describe('sourceCoverage', () => {
  // "14.5" yields the cores 14 and 14.5, so 14% is found, while "140" yields 140 alone. In "2.14"
  // the 14 follows a period and is no core. Currency signs and magnitude letters are not compared,
  // so "$3.5M" matches "3.5 million".
  const presence: Array<[string, string, boolean]> = [
    ['1,500', 'We sold 1500 units.', true],
    ['1500', 'We sold 1,500 units.', true],
    ['14%', 'It grew 14.5 points.', true],
    ['14%', 'It grew 140 points.', false],
    ['14%', 'Version 2.14 shipped.', false],
    ['$3.5M', 'A budget of 3.5 million.', true],
  ];
  it.each(presence)('counts the number %s as present in "%s": %s', (unit, deliverable, present) => {
    const source = `Revenue reached ${unit} this year.`;
    // When the number is absent, every form extracted from it must be missing: "12.75%", for
    // instance, gives both "12.75%" and "12.75".
    expect(sourceCoverage(source, deliverable).missing).toEqual(present ? [] : extractKeyUnits(source).numbers);
  });

  // The closing marks are stripped from the heading, and the same words form a capitalised run,
  // which makes two units. They are found together or missed together.
  it('finds a heading with closing hash marks where the deliverable repeats it in bold and lower case', () => {
    expect(sourceCoverage('### Go To Market ###\nbody', 'See **go to market** below.')).toEqual({ coverage: 1, total: 2, missing: [] });
    expect(sourceCoverage('### Go To Market ###\nbody', 'Nothing here.')).toEqual({ coverage: 0, total: 2, missing: ['Go To Market', 'Go To Market'] });
  });

  // Guards the division: a total of 0 would otherwise give no number at all.
  it('gives full coverage to a source without units', () => {
    expect(sourceCoverage('plain lower case words only', '')).toEqual({ coverage: 1, total: 0, missing: [] });
  });
});

describe('isExemptSource', () => {
  // Cuts the text to exactly the given length, so 399 and 400 fall on the two sides of the limit.
  // The start holds six units, enough that the unit count does not exempt it.
  const rich = (chars: number) => `# Plan\n\nAcme Corp and Globex Inc spent $4,000 in 2024. ${'x'.repeat(chars)}`.slice(0, chars);
  // The admin word must stand alone, so "reviewer" does not count, and it is looked for in the
  // agent name as well as the title. The last source is over 600 characters long but has one unit,
  // the heading.
  const cases: Array<[string, boolean, { title: string; agentName: string; output: string }]> = [
    ['399 characters', true, { title: 'Research', agentName: 'Ana', output: rich(399) }],
    ['400 characters', false, { title: 'Research', agentName: 'Ana', output: rich(400) }],
    ['a title holding review', true, { title: 'Final review of the plan', agentName: 'Ana', output: rich(900) }],
    ['a title holding reviewer only', false, { title: 'Notes for the reviewer', agentName: 'Ana', output: rich(900) }],
    ['an agent named for sign-off', true, { title: 'Research', agentName: 'Signoff desk', output: rich(900) }],
    ['fewer than 4 units', true, { title: 'Research', agentName: 'Ana', output: `# Plan\n${'words '.repeat(100)}` }],
  ];
  it.each(cases)('a source of %s is exempt: %s', (_name, exempt, source) => {
    expect(isExemptSource(source)).toBe(exempt);
  });

  it('marks a substantive source below the threshold low, and an exempt one never', () => {
    // Seven units: one heading, two entities and four numbers, since "$4,000" and "4,000" are
    // separate. The deliverable holds Acme Corp alone, so coverage is 1 / 7, rounded to 0.14.
    const output = `# Plan\n\nAcme Corp and Globex Inc spent $4,000 in 2024 and 2025. ${'filler '.repeat(80)}`;
    const { needsRepair, perSource } = assessCompleteness({
      agentOutputs: [
        { agentId: 'a', agentName: 'Ana', title: 'Research', output },
        { agentId: 'b', title: 'Status review', output },
      ],
      deliverableText: 'Acme Corp only.',
    });
    expect(needsRepair).toBe(true);
    // The second source has the same output and coverage but is exempt by its title. Having no
    // agent name, it is reported under its id.
    expect(perSource.map((s) => [s.agentName, s.coverage, s.exempt, s.low])).toEqual([
      ['Ana', 0.14, false, true],
      ['b', 0.14, true, false],
    ]);
    // Missing units are listed by kind: headings, then entities, then numbers.
    expect(perSource[0]!.missing).toEqual(['Plan', 'Globex Inc', '$4,000', '2024', '2025', '4,000']);
  });
});

describe('assessRequestCoverage', () => {
  // Expected strings give the kind and just the start of the detail. A quantity miss needs both an
  // asked count whose digits appear nowhere in the deliverable and a different count there: "2030"
  // contains "30", so that ask passes, and a deliverable without a head-count cannot contradict
  // the request.
  const cases: Array<[string, string, string, string[]]> = [
    ['a diagram ask met by a chart', 'Include a small diagram of the flow', '{"type": "chart"}', []],
    ['a diagram ask with no visual', 'Include a small diagram of the flow', 'Only prose.', ['diagram:The request explicitly asked for a diagram and']],
    ['a plural "diagrams", no ask', 'Skip the diagrams please', 'Only prose.', []],
    ['"visuals" is an ask', 'Add Visuals where useful', 'Only prose.', ['diagram:The request explicitly asked for a Visuals and']],
    ['the 30 and 40 head-count', 'Plan for a 30 person agency priced for 30 users', 'A plan that models 40 users.', ['quantity:The request specified 30 (people/users/seats) but the deliverable models 40 instead.']],
    ['the digits inside 2030', 'Plan for a 30 person agency priced for 30 users', 'By 2030 we model 40 users.', []],
    ['no head-count in the deliverable', 'Plan for a 30 person agency', 'A plan for the agency.', []],
    ['a blank request', '  ', 'Only prose.', []],
  ];
  it.each(cases)('%s', (_name, request, deliverable, expected) => {
    // The ask is quoted as the request spelled it, which is why "Visuals" keeps its capital in the
    // expected detail.
    const got = assessRequestCoverage(request, deliverable).misses.map((m) => `${m.kind}:${m.detail}`);
    expect(got).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(got[i]!.startsWith(start)).toBe(true));
  });
});

describe('buildRepairPrompt', () => {
  it('lists each source with stand-ins for blank names, caps its units and ends with the whole deliverable', () => {
    const prompt = buildRepairPrompt({
      deliverableText: 'THE DOC',
      finalFormat: 'markdown',
      lowSources: [{ agentName: '', title: '', missing: Array.from({ length: 25 }, (_, i) => `unit ${i}`) }],
    });
    const lines = prompt.split('\n');
    expect(lines.slice(0, 4)).toEqual(['COVERAGE REPAIR: the deliverable below dropped key material that upstream agents produced for this mission.', '', 'Dropped units, by source:', '- From agent (task):']);
    // Twenty-five units go in and twenty come out, so the cap holds even for a caller that did not
    // shorten its list.
    expect(lines.filter((l) => l.startsWith('    * '))).toHaveLength(20);
    // The deliverable comes last, after all the instructions, and nothing follows it.
    expect(lines.slice(-3)).toEqual(['', 'CURRENT DELIVERABLE:', 'THE DOC']);
    expect(prompt).toContain('Return the COMPLETE revised deliverable in markdown format. Output only the deliverable, nothing else.');
  });
});

describe('coverage presence and limits', () => {
  // Markup between or around a phrase's words reads as a space, so the phrase is still there.
  it.each([
    ['snake case', 'acme_corp'],
    ['bold marks', '**Acme** Corp'],
    ['code marks', '`acme`corp'],
    ['a link', '[Acme](Corp)'],
    ['double quotes', '"Acme"Corp'],
    ['single quotes', "'Acme' Corp"],
    ['a table bar', 'Acme|Corp'],
    ['a hash mark', 'Acme#Corp'],
    ['a quote mark', 'Acme>Corp'],
  ])('finds the entity Acme Corp written with %s', (_name, deliverable) => {
    // The sentence has one unit, the entity, so an empty list means that this phrase was found.
    expect(sourceCoverage('Deal with Acme Corp today.', deliverable).missing).toEqual([]);
  });

  it('misses the entity when another word sits between its words', () => {
    // The words must be neighbours; finding both somewhere in the text is not enough.
    expect(sourceCoverage('Deal with Acme Corp today.', 'Acme Inc Corp').missing).toEqual(['Acme Corp']);
  });

  it('takes a magnitude without a decimal part as a number, with or without a space', () => {
    // One blank is allowed between the digits and the letter, and the unit keeps it as written.
    expect(extractKeyUnits('A 12M budget, 300 K users and 7 B rows.').numbers).toEqual(['12M', '300 K', '7 B']);
  });

  // A decimal must match whole: "12.7" yields 12 and 12.7, not 12.75. Letters or a currency sign
  // before the digits do not hide a number, but a period does, so neither ".75" nor "0.75" yields
  // 75.
  const presence: Array<[string, string, boolean]> = [
    ['12.75%', 'It grew 12.75 points.', true],
    ['12.75%', 'It grew 12.7 points.', false],
    ['2024', 'Plans for FY2024 are set.', true],
    ['12M', 'A $12M budget.', true],
    ['12.75M', 'A budget of 12.75 million.', true],
    ['12.75M', 'A budget of 75 million.', false],
    ['75%', 'A ratio of .75 held.', false],
    ['75%', 'A ratio of 0.75 held.', false],
  ];
  it.each(presence)('reads the number %s in "%s" as present: %s', (unit, deliverable, present) => {
    const source = `Revenue reached ${unit} this year.`;
    expect(sourceCoverage(source, deliverable).missing).toEqual(present ? [] : extractKeyUnits(source).numbers);
  });

  // Five-digit numbers from 10001 up match one pattern each, so the count given is exactly the
  // number of units.
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => String(10_001 + i));
  // The filler adds 420 characters, which keeps even a source with few numbers over the exemption
  // limit.
  const source = (count: number) => ({ agentId: 'a', agentName: 'Ana', title: 'Research', output: `${numbers(count).join(' rows, ')} rows. ${'filler '.repeat(60)}` });

  it('reports at most 20 missing units of a source, the first in order', () => {
    const [report] = assessCompleteness({ agentOutputs: [source(30)], deliverableText: 'nothing' }).perSource;
    // The total and the coverage are taken from all thirty units; the cap shortens just the list.
    expect([report!.unitsTotal, report!.coverage, report!.missing]).toEqual([30, 0, numbers(20)]);
  });

  // Two of five is 0.4, and low means strictly below the threshold, so the default of 0.4 lets it
  // pass while 0.41 does not.
  it.each([
    ['two of five present is exactly at the threshold', '10001 10002', undefined, 0.4, false],
    ['one of five present is below it', '10001', undefined, 0.2, true],
    ['two of five present is below a higher threshold', '10001 10002', 0.41, 0.4, true],
  ])('%s', (_name, deliverableText, threshold, coverage, low) => {
    const assessment = assessCompleteness({ agentOutputs: [source(5)], deliverableText, threshold });
    // The source is the only one and is not exempt, so the overall need for repair must equal its
    // own low mark.
    expect([assessment.perSource[0]!.coverage, assessment.perSource[0]!.low, assessment.needsRepair]).toEqual([coverage, low, low]);
  });

  it.each([
    [
      'a head-count followed by a full stop',
      'Price it for 50 people.',
      'Priced for 60 people.',
      'The request specified 50 (people/users/seats) but the deliverable models 60 instead. Quantities from the request are contract - recompute every figure for the requested 50.',
    ],
    [
      'several asked and modelled counts, each list joined by commas',
      'A 30 person team serving 500 users',
      'We model 40 users and 45 seats.',
      'The request specified 30, 500 (people/users/seats) but the deliverable models 40, 45 instead. Quantities from the request are contract - recompute every figure for the requested 30, 500.',
    ],
  ])('names the quantity miss of %s in full', (_name, request, deliverable, detail) => {
    // Compares the whole list, so the full wording is fixed and a stray diagram miss would fail
    // the test. The asked counts appear twice in the detail, at its start and at its end.
    expect(assessRequestCoverage(request, deliverable).misses).toEqual([{ kind: 'quantity', detail }]);
  });
});

describe('key units at their edges', () => {
  // A markdown heading needs one to six hash marks at the start of a line and a blank or tab after
  // them. A slide header must start its line too and gives the text after the colon or dash. A
  // heading of marks only normalises to nothing and is dropped.
  it.each([
    ['hash marks inside a line', 'Text with C# and F# inside', []],
    ['a hash with no space after it', '#NoSpace here', []],
    ['seven hash marks', '####### Seven', []],
    ['a tab after the hash', '#\tTabbed', ['Tabbed']],
    ['a slide header inside a line', 'See slide 4: Costs', []],
    ['a slide header with a colon', 'Slide 5: Costs', ['Costs']],
    ['a slide header with a run of blanks', 'Slide  6 -  Risks', ['Risks']],
    ['a slide header of two digits', 'Slide 12: Roadmap', ['Roadmap']],
    ['an html heading with attributes', '<h2 class="title" id="r">Roadmap</h2>', ['Roadmap']],
    ['a heading of marks only', '## ***', []],
  ])('headings of %s', (_name, text, headings) => {
    expect(extractKeyUnits(text).headings).toEqual(headings);
  });

  it('keeps a run of six capitalised words, drops one of seven, takes a magnitude only before no letter and a grouped number whole', () => {
    // In "5 Books" the B is followed by a letter, so it is no magnitude, and a single digit fits
    // no other pattern. "1,200,000" comes out as one unit, not as "1,200" and a rest.
    const units = extractKeyUnits('We read 5 Books and 1,200,000 rows; One Two Three Four Five Six came, then Uno Dos Tres Cuatro Cinco Seis Siete.');
    expect([units.entities, units.numbers]).toEqual([['One Two Three Four Five Six'], ['1,200,000']]);
  });

  // The patterns are shared and keep their position between calls. Extraction stops early when a
  // kind is full, so without the reset the second reading would start past the fortieth heading.
  it('gives the same units on a second reading of a text that fills a kind', () => {
    const text = Array.from({ length: 60 }, (_, i) => `# Heading ${i}`).join('\n');
    expect(extractKeyUnits(text).headings).toEqual(extractKeyUnits(text).headings);
    expect(extractKeyUnits(text).headings[0]).toBe('Heading 0');
  });

  // A colon ends a digit run without spoiling the next, so "12:30" yields 12 and 30. The third row
  // has the number at the very start, with no character before it to look at.
  it.each([
    ['1,999', 'We sold 1999 units.', true],
    ['30%', 'Met at 12:30 today.', true],
    ['14%', '14 points up.', true],
  ])('reads the number %s in "%s" as present: %s', (unit, deliverable, present) => {
    const source = `Revenue reached ${unit} this year.`;
    expect(sourceCoverage(source, deliverable).missing).toEqual(present ? [] : extractKeyUnits(source).numbers);
  });

  it('finds a bold heading written plainly, and no phrase whose words run together', () => {
    // The heading unit still carries its bold marks; they disappear when both sides are normalised
    // for the comparison.
    expect(sourceCoverage('## **Market Sizing**\n', 'Market Sizing.')).toEqual({ coverage: 1, total: 2, missing: [] });
    // Marks turn into blanks, but blanks are not removed, so "AcmeCorp" stays one word and does
    // not match.
    expect(sourceCoverage('Deal with Acme Corp today.', 'AcmeCorp').missing).toEqual(['Acme Corp']);
  });

  it('gives the repair its rules between the dropped units and the format it must return', () => {
    const lines = buildRepairPrompt({ deliverableText: 'DOC', finalFormat: 'html', lowSources: [{ agentName: 'Ana', title: 'Research', missing: ['Acme Corp'] }] }).split('\n');
    expect(lines.slice(3, 9)).toEqual([
      '- From Ana (Research):',
      '    * Acme Corp',
      '',
      'Fold each missing item into the deliverable where it belongs.',
      'Only leave an item out if it is redundant or out of scope for the mission spec, and then the omission must be deliberate, not an accident.',
      'Do not remove or rewrite unrelated parts.',
    ]);
    expect(lines[9]).toBe('Return the COMPLETE revised deliverable in html format. Output only the deliverable, nothing else.');
  });
});

describe('numbers, exemptions and asks at their edges', () => {
  // In "1.2.3" the scan yields 1 and 1.2 and then meets a 3 that follows a period, so 2.3 is not
  // there. "5,200" is read both as written and without its comma, giving 5, 200 and 5200, so 200
  // counts as present.
  it.each([
    ['14%', 'Shipped on 7/14.', true],
    ['2.3%', 'Version 1.2.3 shipped.', false],
    ['200%', 'Rows 5,200 in all.', true],
  ])('reads the number %s in "%s" as present: %s', (unit, deliverable, present) => {
    const source = `Revenue reached ${unit} this year.`;
    expect(sourceCoverage(source, deliverable).missing).toEqual(present ? [] : extractKeyUnits(source).numbers);
  });

  const numbered = (count: number, pad = '') => ({
    title: 'Research',
    agentName: 'Ana',
    output: `${pad}${Array.from({ length: count }, (_, i) => 10_001 + i).join(' rows, ')} rows. ${'words '.repeat(80)}`,
  });
  // Four units are enough and three are not. The padded source has five units and over 600
  // characters, but its trimmed text is far below 400.
  it.each([
    ['four units', numbered(4), false],
    ['three units', numbered(3), true],
    ['blank padding around a short text', { title: 'Research', agentName: 'Ana', output: `${' '.repeat(300)}10001 10002 10003 10004 10005 rows${' '.repeat(300)}` }, true],
  ])('a source of %s is exempt: %s', (_name, source, exempt) => {
    expect(isExemptSource(source)).toBe(exempt);
  });

  // "figures" must not pass for a figure tag. A blank deliverable gives no miss although the
  // request holds two asks. Head-counts are found at the start of a text, with a hyphen, and in
  // the singular.
  const asks: Array<[string, string, string, string[]]> = [
    ['a flowchart ask', 'Draw a flowchart of it', 'Only prose.', ['diagram']],
    ['a flow chart ask', 'Draw a flow chart of it', 'Only prose.', ['diagram']],
    ['an ask met by a spaced type member', 'Include a diagram', '{"type" : "image"}', []],
    ['an ask met by an inline picture', 'Include a diagram', 'See data:image/png;base64,AAAA', []],
    ['an ask not met by a figures tag', 'Include a diagram', '<figures>none</figures>', ['diagram']],
    ['an ask against a blank deliverable', 'Include a diagram for 30 people', '   ', []],
    ['a single user', 'Price it for 1 user', 'We model 5 users.', ['quantity']],
    ['a count at the very start', '30 people, priced per seat', 'We model 40 people.', ['quantity']],
    ['a hyphenated head-count', 'Plan a 12-member team', 'We model 15 members.', ['quantity']],
  ];
  it.each(asks)('%s', (_name, request, deliverable, kinds) => {
    expect(assessRequestCoverage(request, deliverable).misses.map((m) => m.kind)).toEqual(kinds);
  });

  it('names as drifted only the counts the request did not ask for', () => {
    // 30 was asked for and delivered, so it appears in neither list; 50 is missing and 40 is the
    // count nobody asked for.
    const [miss] = assessRequestCoverage('A 30 person team and 50 users', 'Built for 30 people and 40 users.').misses;
    expect(miss!.detail.startsWith('The request specified 50 (people/users/seats) but the deliverable models 40 instead.')).toBe(true);
  });
});

describe('units and numbers read in order', () => {
  it('lists a year before a decimal that follows it, and keeps a five-word run spaced twice', () => {
    // The words are two blanks apart, yet the run counts as five words, and the unit keeps its
    // inner blanks as written. The year is matched again by the pattern for long digit runs and
    // dropped as a duplicate.
    const units = extractKeyUnits('In 1850 growth was 2.5 for One  Two  Three  Four  Five.');
    expect([units.numbers, units.entities]).toEqual([['1850', '2.5'], ['One  Two  Three  Four  Five']]);
  });

  // Here the period comes with no digit before it. The number after it is still refused, together
  // with its decimal part, so "v.2.3" yields neither 2 nor 2.3.
  it.each([
    ['75%', '.75 of it held.', false],
    ['2.3%', 'See v.2.3 notes.', false],
  ])('reads the number %s in "%s" after a period as present: %s', (unit, deliverable, present) => {
    const source = `Revenue reached ${unit} this year.`;
    expect(sourceCoverage(source, deliverable).missing).toEqual(present ? [] : extractKeyUnits(source).numbers);
  });
});
