// Looks the detected industry up in the tables; every lookup has the general row to fall back on.
const { antiPatterns } = require('./anti-patterns');
const { detectIndustry } = require('./detect-industry');
const { palettes } = require('./palettes');
const { stackGuidance } = require('./stack-guidance');
const { styles } = require('./styles');
const { typography } = require('./typography');

const USAGE = 'Use this as a FOUNDATION to build on, not a rigid template. Adapt based on the specific project context.';
const TEXTS = {
  required: 'request is required',
  notText: (field) => `${field} must be text`,
};

/**
 * Missing and null both become an empty string, so the caller decides whether the field is
 * required. Other non-text values throw with the field's name instead of being converted.
 * Lower-casing here is what lets the keyword matching work on lower-case keywords alone.
 */
function lowerText(params, field) {
  const value = params[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(TEXTS.notText(field));
  return value.toLowerCase();
}

/**
 * Testing for an own key keeps inherited object members from being taken for a row; a key without
 * a row gets the general one.
 */
const own = (table, key) => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : table.general);

function execute(params = {}) {
  const request = lowerText(params, 'request');
  const stack = lowerText(params, 'stack');
  if (request === '') throw new Error(TEXTS.required);
  const detectedIndustry = detectIndustry(request);
  const style = own(styles, detectedIndustry);
  const palette = own(palettes, detectedIndustry);
  const fonts = own(typography, detectedIndustry);
  // The first matching row wins, and a keyword may sit anywhere inside the stack text, unlike the
  // whole-word match used for industries. With no match the result carries null as its guidance.
  const tip = stackGuidance.find(({ keyword }) => stack.includes(keyword));
  const summary = `**${detectedIndustry.toUpperCase()}** → ${style.primary} style with "${palette.name}" palette, ${fonts.heading}/${fonts.body} typography`;
  // The rows are shared by all calls, so each is copied before it is handed out; a caller that
  // sets a field on the result leaves the tables as they were.
  return {
    detectedIndustry,
    style: { ...style },
    palette: { ...palette },
    typography: { ...fonts },
    antiPatterns: [...own(antiPatterns, detectedIndustry)],
    stackGuidance: tip ? tip.tip : null,
    summary,
    usage: USAGE,
  };
}

module.exports = { execute };
