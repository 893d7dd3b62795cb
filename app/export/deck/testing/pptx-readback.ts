// Test-only: a written .pptx read back into what its slides hold: each object's kind, place and
// size in inches, fill, outline and text runs, the speaker notes and the charts' XML.
import JSZip from 'jszip';

import { newPresentation, type BuilderSlide } from '../pptx-export-support.js';

/**
 * Lengths in the file are whole English Metric Units, 914,400 to the inch: a 0.075 in bar is
 * stored as 68,580.
 */
const EMU = 914400;

export interface RunRead {
  text: string;
  /** Points. */
  size?: number;
  bold: boolean;
  italic: boolean;
  color?: string;
}

export interface ShapeRead {
  kind: 'shape' | 'table' | 'chart' | 'picture';
  /** The preset geometry of a shape: rect, roundRect, ellipse. */
  geom?: string;
  x: number;
  y: number;
  w: number;
  h: number;
  fill?: string;
  /** Fill transparency in percent. */
  transparency?: number;
  /**
   * The width is in points, unlike the inches of the place and size above.
   */
  line?: { color?: string; width?: number };
  runs: RunRead[];
  text: string;
  xml: string;
  /** The chart part's XML, for a chart. */
  chart?: string;
}

export interface SlideRead {
  path: string;
  xml: string;
  background?: string;
  shapes: ShapeRead[];
  /** Every text run of the slide (a:t), in order. */
  texts: string[];
  notes: string;
}

export interface DeckRead {
  files: string[];
  slides: SlideRead[];
  charts: string[];
}

/**
 * The ampersand entity is decoded last; done earlier, the escaped text `&amp;lt;` would turn into
 * `<` instead of `&lt;`.
 */
const decode = (text: string): string =>
  text
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/**
 * Reads the first matching opening tag only and returns the value undecoded. The whitespace
 * required before the name keeps a search for `x` from matching `cx`.
 */
export function attrOf(xml: string, tag: string, name: string): string | undefined {
  const element = new RegExp(`<${tag}\\b[^>]*>`).exec(xml)?.[0];
  return element ? new RegExp(`\\s${name}="([^"]*)"`).exec(element)?.[1] : undefined;
}

export function textsOf(xml: string): string[] {
  return [...xml.matchAll(/<a:t>([^<]*)<\/a:t>/g)].map((m) => decode(m[1]));
}

function runsOf(xml: string): RunRead[] {
  return [...xml.matchAll(/<a:r>([\s\S]*?)<\/a:r>/g)].map((m) => {
    const props = /<a:rPr\b[^>]*>/.exec(m[1])?.[0] ?? '';
    // Sizes are stored in hundredths of a point, so 950 reads as 9.5.
    const size = /\ssz="(\d+)"/.exec(props)?.[1];
    // Bold, italic and size are attributes of the opening tag, but the colour is a child element,
    // so the whole element is needed for it.
    const body = /<a:rPr\b[\s\S]*?<\/a:rPr>/.exec(m[1])?.[0] ?? '';
    return {
      text: textsOf(m[1]).join(''),
      size: size ? Number(size) / 100 : undefined,
      bold: /\sb="1"/.test(props),
      italic: /\si="1"/.test(props),
      color: attrOf(body, 'a:srgbClr', 'val'),
    };
  });
}

function shapeOf(kind: ShapeRead['kind'], xml: string): ShapeRead {
  // A missing element or attribute reads as 0, so a zero here may mean "not found".
  const emu = (tag: string, name: string): number => Number(attrOf(xml, tag, name) ?? 0) / EMU;
  const spPr = /<p:spPr>([\s\S]*?)<\/p:spPr>/.exec(xml)?.[1] ?? '';
  const lnXml = /<a:ln\b[\s\S]*?<\/a:ln>/.exec(spPr)?.[0] ?? '';
  // The lookahead stops the search at the outline element; without it, an unfilled shape would
  // report its outline's colour as its fill.
  const fillXml = /^(?:(?!<a:ln\b)[\s\S])*?<a:solidFill>([\s\S]*?)<\/a:solidFill>/.exec(spPr)?.[1];
  // Alpha is opacity in thousandths of a percent, so 45000 becomes a transparency of 55. A solid
  // fill without alpha counts as 0, and no solid fill leaves it undefined.
  const alpha = fillXml ? attrOf(fillXml, 'a:alpha', 'val') : undefined;
  const lineColor = lnXml ? attrOf(lnXml, 'a:srgbClr', 'val') : undefined;
  // Outline widths are stored at 12,700 units to the point: 28,575 reads as 2.25.
  const lineW = lnXml ? attrOf(lnXml, 'a:ln', 'w') : undefined;
  const runs = runsOf(xml);
  return {
    kind,
    geom: attrOf(spPr, 'a:prstGeom', 'prst'),
    x: emu('a:off', 'x'),
    y: emu('a:off', 'y'),
    w: emu('a:ext', 'cx'),
    h: emu('a:ext', 'cy'),
    fill: fillXml ? attrOf(fillXml, 'a:srgbClr', 'val') : undefined,
    transparency: alpha !== undefined ? 100 - Number(alpha) / 1000 : fillXml ? 0 : undefined,
    line: lineColor || lineW ? { color: lineColor, width: lineW ? Number(lineW) / 12700 : undefined } : undefined,
    runs,
    text: runs.map((r) => r.text).join(''),
    xml,
  };
}

/**
 * An absent part reads as an empty string, so a slide without relationships or notes needs no
 * special case.
 */
async function text(zip: JSZip, path: string): Promise<string> {
  const file = zip.file(path);
  return file ? file.async('string') : '';
}

/**
 * Charts and tables share the `graphicFrame` element; both start as "table" and a chart reference
 * found later changes the kind.
 */
const KINDS = { sp: 'shape', graphicFrame: 'table', pic: 'picture' } as const;

export async function readDeck(bytes: Uint8Array): Promise<DeckRead> {
  const zip = await JSZip.loadAsync(bytes);
  const files = Object.keys(zip.files);
  // Paths are sorted by number, because plain text order would put slide10 before slide2.
  const slidePaths = files
    .filter((f) => /^ppt\/slides\/slide\d+\.xml$/.test(f))
    .sort((a, b) => Number(/(\d+)\.xml$/.exec(a)?.[1]) - Number(/(\d+)\.xml$/.exec(b)?.[1]));
  const charts: string[] = [];
  const slides: SlideRead[] = [];
  for (const path of slidePaths) {
    const xml = await text(zip, path);
    // Relationships live in a sibling folder: `ppt/slides/slide3.xml` has
    // `ppt/slides/_rels/slide3.xml.rels`.
    const rels = await text(zip, path.replace('slides/', 'slides/_rels/').replace(/\.xml$/, '.xml.rels'));
    // Turns a relationship id into a zip path: `../charts/chart1.xml` becomes
    // `ppt/charts/chart1.xml`, and a rooted target just loses its slash. The quotes in the pattern
    // keep rId1 from matching rId10.
    const target = (id: string): string | undefined => {
      const rel = new RegExp(`<Relationship\\b[^>]*Id="${id}"[^>]*>`).exec(rels)?.[0];
      const to = rel ? /Target="([^"]*)"/.exec(rel)?.[1] : undefined;
      if (!to) return undefined;
      return to.startsWith('/') ? to.slice(1) : `ppt/${to.replace(/^\.\.\//, '')}`;
    };
    const shapes: ShapeRead[] = [];
    for (const m of xml.matchAll(/<p:(sp|graphicFrame|pic)>([\s\S]*?)<\/p:\1>/g)) {
      const shape = shapeOf(KINDS[m[1] as keyof typeof KINDS], m[2]);
      const chartId = /<c:chart\b[^>]*r:id="([^"]+)"/.exec(m[2])?.[1];
      if (chartId) {
        shape.kind = 'chart';
        shape.chart = await text(zip, target(chartId) ?? '');
        charts.push(shape.chart);
      }
      shapes.push(shape);
    }
    const notesRel = /<Relationship\b[^>]*Target="\.\.\/notesSlides\/([^"]+)"/.exec(rels)?.[1];
    const notesXml = notesRel ? await text(zip, `ppt/notesSlides/${notesRel}`) : '';
    // Only the body placeholder holds the speaker's words; text in the notes page's other
    // placeholders is left out.
    const body = [...notesXml.matchAll(/<p:sp>([\s\S]*?)<\/p:sp>/g)].find((m) => /<p:ph\b[^>]*type="body"/.test(m[1]))?.[1] ?? '';
    const bg = /<p:bg>([\s\S]*?)<\/p:bg>/.exec(xml)?.[1];
    slides.push({ path, xml, background: bg ? attrOf(bg, 'a:srgbClr', 'val') : undefined, shapes, texts: textsOf(xml), notes: textsOf(body).join('') });
  }
  return { files, slides, charts };
}

/** The shapes whose text is exactly this. */
export function shapesWithText(slide: SlideRead, text: string): ShapeRead[] {
  // The text compared is all runs joined, so a phrase split across differently styled runs still
  // matches.
  return slide.shapes.filter((s) => s.text === text);
}

/** One slide drawn by `draw` on a fresh presentation, written and read back, with what `draw` gave. */
export async function drawnSlide<T>(draw: (slide: BuilderSlide) => T): Promise<{ slide: SlideRead; result: T }> {
  const pptx = await newPresentation();
  // The same page layout as the real export, so inch positions mean the same in both.
  pptx.layout = 'LAYOUT_WIDE';
  const result = draw(pptx.addSlide());
  const bytes = (await pptx.write({ outputType: 'nodebuffer' })) as Buffer;
  const deck = await readDeck(bytes);
  return { slide: deck.slides[0], result };
}
