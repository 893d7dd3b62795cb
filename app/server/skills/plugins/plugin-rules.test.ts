import { describe, expect, it } from 'vitest';

import { defaultDescription, defaultParams, disabledByDeclaredName, isPluginFileName, isPluginPathSafe, isSupportKey } from './plugin-rules.js';

describe('plug-in rules', () => {
  it.each([
    ['Reads the weather', 'Reads the weather'],
    ['', 'Custom plugin: weather'],
    [42, 'Custom plugin: weather'],
    [undefined, 'Custom plugin: weather'],
  ])('a description of %j reads %j', (description, shown) => {
    expect(defaultDescription('weather', description)).toBe(shown);
  });

  it.each([
    ['city: string', 'city: string'],
    ['', '(none)'],
    [null, '(none)'],
  ])('parameters of %j read %j', (params, shown) => {
    expect(defaultParams(params)).toBe(shown);
  });

  it.each([
    ['weather.js', true],
    ['a.js', true],
    ['.js', false],
    ['weather.JS', false],
    ['weather.js.map', false],
    ['weather', false],
  ])('%s is a plug-in file: %s', (name, is) => {
    expect(isPluginFileName(name)).toBe(is);
  });

  it.each([
    // entries, loaded plug-ins, the disabled names
    [['weather'], [{ name: 'forecast', file: 'weather.js' }], ['forecast']],
    [['forecast'], [{ name: 'forecast', file: 'weather.js' }], ['forecast']],
    // An entry that is a file's name and another plug-in's declared name covers both.
    [['alpha'], [{ name: 'beta', file: 'alpha.js' }, { name: 'alpha', file: 'other.js' }], ['beta', 'alpha']],
    // Two plug-ins from one file name (shipped and installed): the first one loaded takes the entry.
    [['a'], [{ name: 'one', file: 'a.js' }, { name: 'two', file: 'a.js' }], ['one']],
    // A plug-in missing from this load stays off for when it comes back.
    [['gone'], [{ name: 'forecast', file: 'weather.js' }], ['gone']],
  ])('disabled %j over %j is %j', (entries, plugins, disabled) => {
    expect([...disabledByDeclaredName(entries, plugins)]).toEqual(disabled);
  });

  it.each([
    ['/srv/plugins/weather.js', '/srv/plugins', true],
    ['/srv/plugins', '/srv/plugins', true],
    ['/srv/plugins-old/weather.js', '/srv/plugins', false],
    ['/etc/passwd', '/srv/plugins', false],
  ])('%s lies in %s: %s', (file, dir, safe) => {
    expect(isPluginPathSafe(file, dir, '/')).toBe(safe);
  });

  it.each([
    ['lib/util.js', true],
    ['lib/deep/util.js', true],
    ['util.js', false],
    ['/lib/util.js', false],
    ['lib\\util.js', false],
    ['lib/u\0til.js', false],
    ['../lib/util.js', false],
    ['lib/../util.js', false],
    ['lib/./util.js', false],
    ['lib//util.js', false],
  ])('%j is a support module key: %s', (key, is) => {
    expect(isSupportKey(key)).toBe(is);
  });
});
