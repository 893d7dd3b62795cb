// Pointing tags drawn onto the screenshot that came before a reply: one arrow per point, scaled
// with the picture so it stays visible on large screens.

import type { Point } from '../../../message-format/point-tags';

export { parsePointTags, type Point } from '../../../message-format/point-tags';

export const ARROW_COLOR = '#FF2D8A';
export const ANNOTATE_LOG = { load: '[Annotate] Image load error:', draw: '[Annotate] Canvas draw error:' } as const;


/**
 * Lengths are in canvas pixels. The tip is the target, and the arrow stands above it pointing
 * down.
 */
export interface ArrowShape {
  tip: { x: number; y: number };
  shaftLength: number;
  lineWidth: number;
  headHeight: number;
  headHalfWidth: number;
  dotRadius: number;
}

/**
 * Point coordinates are percentages of the width and height, so x 50 on a picture 1600 pixels wide
 * lands at 800. Values outside 0 to 100 are not clamped and put the tip off the picture.
 */
export function arrowShapes(width: number, height: number, points: readonly Point[]): ArrowShape[] {
  const s = Math.max(1, Math.min(width, height) / 800);
  return points.map((p) => ({
    tip: { x: (p.x / 100) * width, y: (p.y / 100) * height },
    shaftLength: 65 * s,
    lineWidth: 3.5 * s,
    headHeight: 16 * s,
    headHalfWidth: 0.55 * 16 * s,
    dotRadius: 4 * s,
  }));
}

export function paintArrows(ctx: CanvasRenderingContext2D, shapes: readonly ArrowShape[]): void {
  ctx.strokeStyle = ARROW_COLOR;
  ctx.fillStyle = ARROW_COLOR;
  for (const a of shapes) {
    const { x, y } = a.tip;
    ctx.lineWidth = a.lineWidth;
    ctx.beginPath();
    // The shaft starts at the base of the head rather than at the tip, so its thick stroke does
    // not blunt the point.
    ctx.moveTo(x, y - a.headHeight);
    ctx.lineTo(x, y - a.shaftLength);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x - a.headHalfWidth, y - a.headHeight);
    ctx.lineTo(x + a.headHalfWidth, y - a.headHeight);
    ctx.closePath();
    ctx.fill();
    ctx.beginPath();
    // The dot's centre stays 2 pixels below the tip at every scale.
    ctx.arc(x, y + 2, a.dotRadius, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** The screenshot with the points drawn on it, as a PNG data URL; null when it cannot be drawn. */
export function drawPointArrows(screenshot: string, points: readonly Point[], log: (...args: unknown[]) => void = console.warn): Promise<string | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        // The natural size keeps the picture's own pixels. Sizing comes before drawing because
        // setting a canvas's width or height clears it and resets its context.
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2d context');
        ctx.drawImage(img, 0, 0);
        paintArrows(ctx, arrowShapes(canvas.width, canvas.height, points));
        // toDataURL throws when a cross-origin picture has tainted the canvas; the catch turns
        // that into null.
        resolve(canvas.toDataURL('image/png'));
      } catch (err) {
        log(ANNOTATE_LOG.draw, err);
        resolve(null);
      }
    };
    img.onerror = (err) => {
      log(ANNOTATE_LOG.load, err);
      resolve(null);
    };
    img.src = screenshot;
  });
}
