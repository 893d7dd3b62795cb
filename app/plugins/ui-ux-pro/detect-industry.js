// An industry's keyword matches only as a whole word: no letter, digit or "_" touches it.
const { industries } = require('./industries');

const patterns = industries.map(({ key, keywords }) => ({
  key,
  pattern: new RegExp(`(?<![\\p{L}\\p{N}_])(?:${keywords.join('|')})(?![\\p{L}\\p{N}_])`, 'u'),
}));

/** The first industry, in table order, whose pattern matches the lower-cased request; else "general". */
function detectIndustry(request) {
  const found = patterns.find(({ pattern }) => pattern.test(request));
  return found ? found.key : 'general';
}

module.exports = { detectIndustry };
