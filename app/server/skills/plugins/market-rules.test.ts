import { describe, expect, it } from 'vitest';

import { extractDeclaredName, MARKET_TEXTS, validateMarketPluginName } from './market-rules.js';

describe('validateMarketPluginName', () => {
  it.each([
    [42, MARKET_TEXTS.nameEmpty],
    ['', MARKET_TEXTS.nameEmpty],
    ['a', MARKET_TEXTS.nameForm],
    ['a'.repeat(41), MARKET_TEXTS.nameForm],
    ['my plugin', MARKET_TEXTS.nameForm],
    ['my.plugin', MARKET_TEXTS.nameForm],
    ['../x', MARKET_TEXTS.nameForm],
    ['constructor', MARKET_TEXTS.nameReserved],
    ['__proto__', MARKET_TEXTS.nameReserved],
  ])('%j fails with %s', (name, error) => {
    expect(validateMarketPluginName(name)).toEqual({ ok: false, error });
  });

  it.each(['weather-2', 'ab', 'a'.repeat(40), 'crypto_price'])('%s passes', (name) => {
    expect(validateMarketPluginName(name)).toEqual({ ok: true });
  });
});

describe('extractDeclaredName', () => {
  it.each([
    ["module.exports = { name: 'hello', execute() {} }", 'hello'],
    ['{ "name": "hello" }', 'hello'],
    ['exports.name = `hello`', 'hello'],
    ["const username: 'bob'; module.exports = { name: 'hello' }", 'bob'],
    ["// name: 'from-comment'\nmodule.exports = { name: 'hello' }", 'from-comment'],
    ["name: 'mixed\"", null],
    ["name: ''", null],
    [`name: '${'a'.repeat(81)}'`, null],
    ["name: 'two\nlines'", null],
    ['', null],
    [undefined, null],
  ])('%j declares %j', (source, name) => {
    expect(extractDeclaredName(source)).toBe(name);
  });
});
