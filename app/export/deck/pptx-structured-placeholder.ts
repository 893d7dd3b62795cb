// The themed panel that stands where a visual was not produced: a rounded, accent-edged panel
// with a small glyph of its kind. It carries no text, neither the visual's title nor its brief.
import { DROP_Y, type SlidePalette } from './deck-theme-rules.js';
import { boxFill, NO_LINE, type BuilderSlide, type Region } from './pptx-export-support.js';

export function drawVizGlyph(slide: BuilderSlide, cx: number, cy: number, color: string, kind: unknown): void {
  const name = typeof kind === 'string' ? kind.toLowerCase() : '';
  const solid = { fill: { color }, line: NO_LINE };
  if (name === 'chart') {
    const bottom = cy + 0.36;
    [
      [cx - 0.55, 0.42],
      [cx - 0.15, 0.72],
      [cx + 0.25, 0.34],
    ].forEach(([x, h]) => slide.addShape('rect', { x, y: bottom - h, w: 0.26, h, ...solid }));
    return;
  }
  if (name === 'diagram') {
    [
      [cx, cy - 0.34],
      [cx - 0.5, cy + 0.3],
      [cx + 0.5, cy + 0.3],
    ].forEach(([x, y]) => slide.addShape('ellipse', { x: x - 0.15, y: y - 0.15, w: 0.3, h: 0.3, ...solid }));
    return;
  }
  slide.addShape('roundRect', { x: cx - 0.6, y: cy - 0.4, w: 1.2, h: 0.8, rectRadius: 0.06, fill: { type: 'none' }, line: { color, width: 2.25 } });
  slide.addShape('ellipse', { x: cx - 0.34, y: cy - 0.18, w: 0.24, h: 0.24, ...solid });
}

export function drawVisualPlaceholder(slide: BuilderSlide, region: Region, palette: SlidePalette, kind: unknown): number {
  const h = Math.min(2.2, DROP_Y - region.y);
  if (h < 0.6) return region.y;
  const w = Math.max(0, Math.min(region.w, 6.8));
  slide.addShape('roundRect', { x: region.x, y: region.y, w, h, rectRadius: 0.08, fill: boxFill(palette), line: { color: palette.accent, width: 1 } });
  drawVizGlyph(slide, region.x + w / 2, region.y + h / 2, palette.accent, kind);
  return region.y + h + 0.2;
}
