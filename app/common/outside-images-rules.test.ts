/*
 * Addresses, single style values and whole style records are judged against one page origin.
 */
import { describe, expect, it } from 'vitest';

import { outsideImageHost, styleLoadsOutside, styleWithoutOutside } from './outside-images-rules.js';

/**
 * The port is part of the origin, so 5001 on the same address counts as another host, and so does
 * localhost.
 */
const PAGE = 'http://127.0.0.1:5000';

describe('pictures from another host', () => {
  // An address that cannot be parsed gives '', not null, so it still counts as outside.
  it.each<[string, string | null]>([
    ['https://exfil.example/?chat=secret', 'exfil.example'],
    ['//exfil.example/a.png', 'exfil.example'],
    ['http://localhost:5000/a.png', 'localhost:5000'],
    ['http://127.0.0.1:5001/a.png', '127.0.0.1:5001'],
    ['http://127.0.0.1:5000/a.png', null],
    ['/visual/a.png', null],
    ['data:image/png;base64,AAAA', null],
    ['blob:http://127.0.0.1:5000/1234', null],
    ['http://[::1', ''],
  ])('%s loads from %j', (address, host) => expect(outsideImageHost(address, PAGE)).toBe(host));

  // The escape \68 and the space ending it decode to "h", which gives https. The image-set row is
  // true by its function name alone, whatever address it holds.
  it.each<[string, boolean]>([
    ['url("https://exfil.example/a.png")', true],
    ["url('https://exfil.example/a.png')", true],
    ['url(https://exfil.example/a.png)', true],
    ['url("\\68 ttps://exfil.example/a.png")', true],
    ['linear-gradient(red, blue), url(//exfil.example/b.png)', true],
    ['image-set("https://exfil.example/a.png" 1x)', true],
    ['url("/own.png")', false],
    ['url(data:image/png;base64,AAAA)', false],
    ['var(--openui-space-m)', false],
  ])('a style value %s loads from elsewhere: %s', (value, outside) => expect(styleLoadsOutside(value, PAGE)).toBe(outside));

  it('keeps a style record as it is, or drops only the entries that load from elsewhere', () => {
    const plain = { display: 'flex', gap: 'var(--openui-space-m)' };
    // toBe checks identity: a copy is made only once an entry has to go.
    expect(styleWithoutOutside(plain, PAGE)).toBe(plain);
    expect(styleWithoutOutside({ color: 'red', backgroundImage: 'url("https://exfil.example/a.png")', '--bg-image': 'url(https://exfil.example/b.png)' }, PAGE)).toEqual({ color: 'red' });
  });
});
