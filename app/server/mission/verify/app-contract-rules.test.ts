/*
 * Runs the page, source-row and citation probes on literal requests and outputs and compares the
 * results exactly. The first group feeds small HTML pages to the app probe and its label and
 * high-score helpers. The second feeds tables, lists and bracketed labels to the request readers,
 * then checks outputs against what they found. The cases share no state, so their order is free,
 * but defect wording and metric keys are compared literally, and a change to either breaks cases
 * here.
 */
import { describe, expect, it } from 'vitest';

import {
  highScoreLabelAudit,
  interactiveLabels,
  probeAppContract,
  probeCitationLabels,
  probeLosslessRows,
  requestedAppControls,
  sourceRowsForLosslessContract,
} from './app-contract-rules.js';

const page = (body: string): string => `<!doctype html><html><body>${body}</body></html>`;
const kinds = (r: { defects: { kind: string }[] }): string[] => r.defects.map((d) => d.kind);

describe('app contract', () => {
  it('applies only to a page for an app-like request', () => {
    // Empty metrics, unlike metrics full of zeros, mean that the probe did not apply: here because
    // of the format, below because the request holds no app word.
    expect(probeAppContract('Build a game with a Start button', '# notes', 'markdown')).toEqual({ defects: [], metrics: {} });
    expect(probeAppContract('Write a report on retail trends', page('<p>x</p>'), 'html')).toEqual({ defects: [], metrics: {} });
  });

  it('reads the controls, persistence and high score a game request names', () => {
    const request = 'Build a browser game with Start and Pause buttons; save the high score in localStorage.';
    expect(requestedAppControls(request)).toEqual(['start', 'pause']);
    // Three near misses in one page: Restart does not hold start as a whole word, bracket access
    // is not the dotted form of localStorage, and no text says high score or best. The empty pause
    // button passes through its id.
    const r = probeAppContract(request, page('<button>Restart</button><button id="pause"></button><script>localStorage["k"]=1</script>'), 'html');
    expect(kinds(r)).toEqual(['missing-app-control', 'missing-persistence', 'missing-high-score-label']);
    expect(r.defects[0]!.detail).toBe('The contract requires a visible start control, but no interactive control has that label.');
    const ok = probeAppContract(request, page('<button>Start</button><div role="button" title="Pause">||</div><p>Best: 40</p><script>localStorage.setItem("k",1)</script>'), 'html');
    expect(ok.defects).toEqual([]);
    expect(ok.metrics).toEqual({ requestedAppControls: 2, missingAppControls: 0, externalAppDependencies: 0, visibleSourceBlocks: 0, ambiguousHighScoreLabels: 0, missingLiveStatus: 0, unlabeledCanvases: 0 });
  });

  it('finds ambiguous high-score holders by their surroundings and their own names', () => {
    // The filler is 200 characters, more than the 120 the audit looks back, so the clear heading
    // counts for the page but not for the holder. The id highScore has no separator and stays
    // ambiguous; the class high-score below is itself a clear label.
    expect(highScoreLabelAudit('<p>High score</p><p>' + 'x '.repeat(100) + '</p><span id="highScore">Hi: 0</span>')).toEqual({ missing: false, ambiguous: 1 });
    expect(highScoreLabelAudit('<p>High score</p><p>' + 'x '.repeat(100) + '</p><span class="high-score">Hi: 0</span>')).toEqual({ missing: false, ambiguous: 0 });
    expect(interactiveLabels('<a href="#" aria-label="Close">x</a><input value="Go">')).toBe('x close go');
  });

  it('asks a canvas game for a live status and named canvases', () => {
    const request = 'A canvas game that shows score and lives';
    expect(kinds(probeAppContract(request, page('<canvas></canvas><canvas></canvas>'), 'html'))).toEqual(['missing-live-status', 'missing-canvas-label']);
    const labelled = probeAppContract(request, page('<canvas aria-label="Board"></canvas><div role="status">3</div>'), 'html');
    expect(labelled.defects).toEqual([]);
  });

  it('counts network loads always and blocks them only for a self-contained request', () => {
    // Two of these three loads count, the https script and the http stylesheet; an address that
    // starts with two slashes does not match.
    const loads = page('<script src="https://cdn.x/a.js"></script><link rel="stylesheet" href="http://cdn.x/a.css"><script src="//cdn.x/b.js"></script>');
    expect(probeAppContract('Build a self-contained dashboard', loads, 'html').defects[0]!.detail).toMatch(/^2 external/);
    const plain = probeAppContract('Build a dashboard', loads, 'html');
    expect(plain).toMatchObject({ defects: [], metrics: { externalAppDependencies: 2 } });
  });

  // The lengths lie on either side of the 24 visible characters a block needs to count. The code
  // nested in a pre makes one block, not two.
  it.each([
    ['a forbidden panel and 30 visible characters', 'Build an app. Do not show a source code panel.', 'x'.repeat(30), ['source-overlay']],
    ['the hyphenated source-code', 'Build an app with no source-code overlay.', 'x'.repeat(30), []],
    ['a forbidden panel and 20 visible characters', 'Build an app. Do not show a source code panel.', 'x'.repeat(20), []],
  ])('source view: %s', (_name, request, code, expected) => {
    expect(kinds(probeAppContract(request, page(`<pre><code>${code}</code></pre>`), 'html'))).toEqual(expected);
  });
});

describe('source rows and citations', () => {
  it('takes a table-shaped block as rows, its header included, and reports a missing row', () => {
    const request = 'Keep all rows.\nSource data:\nid, name, amount\n1, Alpha, 100\n2, Beta, 200';
    expect(sourceRowsForLosslessContract(request)).toHaveLength(3);
    const r = probeLosslessRows(request, 'id name amount: 1 Alpha 100');
    expect(r.defects.map((d) => d.detail)).toEqual(['Required source row "2, Beta, 200" is missing field(s): 2, Beta, 200.']);
  });

  it('needs a real lossless phrase and a neighbouring line of the same shape', () => {
    // An extra word after "all" or "every" is accepted before "id" only. The fruit sentence
    // further down splits into four fields, but no neighbouring line has the same shape.
    expect(sourceRowsForLosslessContract('Keep all source rows\na, b, c\nd, e, f')).toEqual([]);
    expect(sourceRowsForLosslessContract('Keep every customer ID\na, b, c\nd, e, f')).toHaveLength(2);
    expect(sourceRowsForLosslessContract('Keep all rows.\nWe sell apples, pears, plums, and figs here.\nThanks.')).toEqual([]);
  });

  it('lists items under a data heading only', () => {
    expect(sourceRowsForLosslessContract('Do not drop any items.\nInput items:\n- Apple\n- Pear')).toEqual([{ raw: 'Apple', fields: ['Apple'] }, { raw: 'Pear', fields: ['Pear'] }]);
    expect(sourceRowsForLosslessContract('Do not drop any items.\nRequired fields:\n- Apple\n- Pear')).toEqual([]);
  });

  it('does not take the separator line of a Markdown table for a row', () => {
    const request = 'Lossless, please.\n| id | name | amount |\n|---|:---:|---|\n| 1 | Alpha | 100 |';
    // The separator splits into three fields like the lines around it, and that neighbour is what
    // lets the header above it count as a table row.
    expect(sourceRowsForLosslessContract(request).map((r) => r.raw)).toEqual(['| id | name | amount |', '| 1 | Alpha | 100 |']);
    expect(probeLosslessRows(request, '<table><tr><th>id</th><th>name</th><th>amount</th></tr><tr><td>1</td><td>Alpha</td><td>100</td></tr></table>').defects).toEqual([]);
  });

  it('caps missing rows at twelve', () => {
    const request = `Keep all rows.\n${Array.from({ length: 20 }, (_, i) => `r${i}, a${i}, b${i}`).join('\n')}`;
    // The search stops at the twelfth defect, so the missing count is a lower bound, while the row
    // count is complete.
    expect(probeLosslessRows(request, '').metrics).toEqual({ sourceRows: 20, sourceRowsMissing: 12 });
  });

  it('requires every bracketed label of a citation request', () => {
    const r = probeCitationLabels('Cite sources with the labels [S1] and [S2] and [here], not [1].', 'As shown [S1] and [here].');
    expect(r.defects.map((d) => d.detail)).toEqual(['Required source citation label [S2] is absent from the final deliverable.']);
    expect(r.metrics).toEqual({ sourceCitationLabels: 3, sourceCitationLabelsMissing: 1 });
    expect(probeCitationLabels('Add citations [S1].', '').metrics).toEqual({ sourceCitationLabels: 0, sourceCitationLabelsMissing: 0 });
  });
});
