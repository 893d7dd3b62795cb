// The OpenUI Lang repair: each pass on the shape it mends, the shapes it leaves, and a failing pass.
import { describe, expect, it, vi } from 'vitest';

import { repairOpenUiLang } from './openui-repair-rules';

/**
 * Takes the log lines so that they do not reach the console; no row asserts on it.
 */
const quiet = { error: vi.fn(), info: vi.fn() };

describe('repairOpenUiLang', () => {
  // Each row runs through all the passes, so its input must leave the other passes nothing to do,
  // or the exact note would differ. A null note marks a shape that has to stay as it is. In the
  // rename row two notes are joined, in the order of the table and not of the text.
  it.each([
    ['the Card varargs', 'root = Card(title, table)', 'root = Card([title, table])', 'Wrapped 1× Card(varargs) → Card([children])'],
    ['a card already given a list', 'root = Card([title, table])', 'root = Card([title, table])', null],
    ['a card of one argument', 'root = Card(children)', 'root = Card(children)', null],
    ['a typed Chart', 'c = Chart({type: "bar"}, x)', 'c = BarChart({type: "bar"}, x)', 'Renamed 1× Chart( → typed chart'],
    ['a Chart of an unknown type', 'c = Chart("sankey", x)', 'c = LineChart("sankey", x)', 'Renamed 1× Chart( → typed chart'],
    ['an Async unwrap', 'root = Card([Async(t)])', 'root = Card([t])', 'Unwrapped 1× Async( (no async in OUI Lang)'],
    [
      'a Query read by field stays',
      'root = Card([TextContent(Query("myTool", {expression: "1"}, {result: 0}).result)])',
      'root = Card([TextContent(Query("myTool", {expression: "1"}, {result: 0}).result)])',
      null,
    ],
    [
      'an inline Query in a list',
      'root = Card([Query("myTool", {})])',
      '_vaq1 = Query("myTool", {})\nroot = Card([_vaq1])',
      'Hoisted 1 inline Query() call to named variables',
    ],
    [
      'an assigned Query gets its defaults',
      'q = Query("calculate", {expression: "2"}, {result: 0})',
      'q = Query("calculate", {expression: "2"}, { expression: "", result: 0 })',
      'Added safe defaults to 1 live Query call',
    ],
    ['an assigned Query stays', 'q = Query("myTool", {})\nroot = Card([TextContent(q.text)])', 'q = Query("myTool", {})\nroot = Card([TextContent(q.text)])', null],
    [
      'the chart option object',
      'c = LineChart([["Q1", "Q2"], {datasets: [{label: "Sales", data: [1, 2]}]}])',
      'c = LineChart(["Q1", "Q2"], [Series("Sales", [1, 2])])',
      'Rescued 1× LineChart( from Chart.js options-object shape',
    ],
    [
      'named arguments',
      'h = CardHeader(title: "A", subheading: "B")',
      'h = CardHeader("A", "B")',
      'Rewrote 1× CardHeader( named/object args → positional',
    ],
    ['a call name inside a string', 'root = Card([TextContent("use Card(a, b) or Chart(x)")])', 'root = Card([TextContent("use Card(a, b) or Chart(x)")])', null],
    ['a half-written call', 'root = Card(title, table', 'root = Card(title, table', null],
    ['a nested chart wrapper', 'c = BarChart([BarChart(l, s)])', 'c = BarChart(l, s)', 'Unwrapped nested BarChart( wrapper'],
    ['a rename', 'root = Card([Header("A"), Divider()])', 'root = Card([CardHeader("A"), Separator()])', 'Renamed 1× Header( → CardHeader( · Renamed 1× Divider( → Separator('],
  ])('%s', (_case, input, lang, fixNote) => {
    expect(repairOpenUiLang(input, quiet)).toEqual({ lang, fixNote });
  });

  // The failure is forced through matchAll, which the scan for call sites uses in the very first
  // pass. The text must differ from the one scanned last, because a remembered scan would answer
  // without calling matchAll and nothing would throw.
  it('gives the input back unrepaired when a pass throws', () => {
    const log = { error: vi.fn(), info: vi.fn() };
    const spy = vi.spyOn(String.prototype, 'matchAll').mockImplementation(() => {
      throw new Error('boom');
    });
    try {
      // The input holds a Card call that a working repair would change, so getting it back
      // unchanged shows that the repair was given up.
      expect(repairOpenUiLang('root = Card(a, b)', log)).toEqual({ lang: 'root = Card(a, b)', fixNote: null });
    } finally {
      // The spy sits on the prototype shared by all strings, so it is removed in finally even when
      // the assertion fails; otherwise later code in this run would throw too.
      spy.mockRestore();
    }
    // This is checked after the spy is gone, so that the matcher itself does not run into it.
    expect(log.error).toHaveBeenCalledWith('[VisualAssistant] oui-fixup threw, using unfixed lang:', expect.any(Error));
  });
});
