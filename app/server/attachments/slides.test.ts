/*
 * Pins the two slide text forms against the same inputs, since they differ on purpose in name
 * matching, numbering, decoding and blank runs. The deck serves both writers, and one XML string
 * serves both run readers.
 */
import { describe, expect, it } from 'vitest';

import { decodeXmlRefs, markdownSlideRuns, plainSlideRuns, slidesToMarkdown, slidesToPlainText } from './slides.js';
import { slideXml } from './documents.fixture.js';

/**
 * Listed out of order, with a rels and a notes entry that neither pattern accepts and an
 * upper-case name that only the plain form accepts.
 */
const deck = [
  { name: 'ppt/slides/slide10.xml', xml: slideXml(['Ten']) },
  { name: 'ppt/slides/slide2.xml', xml: slideXml([]) },
  { name: 'ppt/slides/slide1.xml', xml: slideXml(['One', '  ', 'Uno']) },
  { name: 'ppt/slides/_rels/slide1.xml.rels', xml: slideXml(['rels']) },
  { name: 'ppt/notesSlides/notesSlide1.xml', xml: slideXml(['notes']) },
  { name: 'PPT/Slides/Slide3.XML', xml: slideXml(['Upper']) },
];

describe('slidesToMarkdown', () => {
  it('numbers slides by their sorted place, leaving gaps for slides without text', () => {
    expect(slidesToMarkdown(deck)).toBe('## Slide 1\n\nOne\nUno\n\n## Slide 3\n\nTen');
  });
});

describe('slidesToPlainText', () => {
  it('matches names in any case and numbers only the slides with text', () => {
    // The run of two spaces is kept here, so One and Uno end up 1 + 2 + 1 = 4 spaces apart.
    expect(slidesToPlainText(deck)).toEqual({
      text: '--- Slide 1 ---\nOne    Uno\n\n--- Slide 2 ---\nUpper\n\n--- Slide 3 ---\nTen',
      slides: 3,
    });
  });

  it('answers empty text and no slides for a deck without text', () => {
    expect(slidesToPlainText([{ name: 'ppt/slides/slide1.xml', xml: slideXml([]) }])).toEqual({ text: '', slides: 0 });
  });
});

describe('runs', () => {
  const xml = '<a:t>a &amp;lt; b</a:t><a:t xml:space="preserve">attr</a:t><a:t>x<b>y</b></a:t><a:tab/><a:t>&#65;&#x42;</a:t>';

  it('Markdown form: exact <a:t> only, up to the next closing tag, decoded and trimmed', () => {
    expect(markdownSlideRuns(xml)).toEqual(['a &lt; b', 'x<b>y</b>', 'A&#x42;']);
  });

  it('plain form: with or without attributes, no markup inside, left as written', () => {
    expect(plainSlideRuns(xml)).toEqual(['a &amp;lt; b', 'attr', '&#65;&#x42;']);
  });

  it('decodes named and decimal references before &amp;', () => {
    // Were the ampersand decoded first, the last reference would go on to become the letter A.
    expect(decodeXmlRefs('&lt;&gt;&quot;&apos;&#233;&amp;amp;&amp;#65;')).toBe('<>"\'é&amp;&#65;');
  });

  it('fails on a reference past the last code point', () => {
    // 1114112 is 0x110000, one past the last code point, 0x10FFFF.
    expect(() => decodeXmlRefs('&#1114112;')).toThrow(RangeError);
  });
});
