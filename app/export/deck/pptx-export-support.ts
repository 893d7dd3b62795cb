// What every native deck drawer shares: the presentation builder, loaded at first use, the slide
// and region types, the deck's treatments of secondary text and boxes, and the warning lines.
import type * as Builder from 'pptxgenjs';

import { loadOnce } from '../../common/load-once.js';
import { warnLine } from '../../server/mission/delivery/index.js';
import { FONT, HERO_BOX_TRANSPARENCY, HERO_SECONDARY, type SlidePalette } from './deck-theme-rules.js';

export type BuilderSlide = Builder.default.Slide;
export type Presentation = Builder.default;
export type TextRun = Builder.default.TextProps;
export type TextOptions = Builder.default.TextPropsOptions;
export type TableRow = Builder.default.TableRow;

/** Where a block starts: left edge, top and width in inches; the drop line bounds it below. */
export interface Region {
  x: number;
  y: number;
  w: number;
}

export const NO_LINE = { type: 'none' } as const;

type PresentationClass = new () => Presentation;
// The package's types describe its CommonJS face; its ES build's default export is the class.
const builderClass = loadOnce(async () => (await import('pptxgenjs')).default as unknown as PresentationClass);

/** A fresh presentation; the builder's code is loaded on the first deck only. */
export async function newPresentation(): Promise<Presentation> {
  const Make = await builderClass();
  return new Make();
}

export function secondaryColor(palette: SlidePalette): string {
  return palette.hero ? HERO_SECONDARY : palette.muted;
}

/** The fill of stat boxes, cards and placeholder panels: the tint, or faint white on a hero slide. */
export function boxFill(palette: SlidePalette): { color: string; transparency?: number } {
  return palette.hero ? { color: 'FFFFFF', transparency: HERO_BOX_TRANSPARENCY } : { color: palette.tint };
}

/** A size the file can hold: a crowded region may leave a derived width below zero. */
const size = (value: number): number => Math.max(0, value);

export function roundedBox(slide: BuilderSlide, x: number, y: number, w: number, h: number, palette: SlidePalette): void {
  slide.addShape('roundRect', { x, y, w: size(w), h: size(h), rectRadius: 0.06, fill: boxFill(palette), line: NO_LINE });
}

export function filledRect(slide: BuilderSlide, x: number, y: number, w: number, h: number, color: string, transparency?: number): void {
  slide.addShape('rect', { x, y, w: size(w), h: size(h), fill: transparency === undefined ? { color } : { color, transparency }, line: NO_LINE });
}

export function textBox(slide: BuilderSlide, text: string | TextRun[], options: TextOptions): void {
  const { w, h } = options;
  slide.addText(text, { fontFace: FONT, ...options, ...(typeof w === 'number' ? { w: size(w) } : {}), ...(typeof h === 'number' ? { h: size(h) } : {}) });
}

export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export { warnLine };
