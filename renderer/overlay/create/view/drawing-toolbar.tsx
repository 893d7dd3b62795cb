// The drawing canvas's toolbar: the tools, the colour and size, undo, redo and clear, then insert,
// save and close at the right. Picks made before the canvas is ready show here but reach nothing.
import { ArrowUpRight, Brush, Circle, Eraser, Minus, MousePointer2, Pencil, Redo2, Save, Send, Square, Trash2, Type, Undo2, X } from 'lucide-react';
import type { ComponentType } from 'react';

import type { DrawingController } from '../drawing-controller';
import { BRUSH_SIZES, DRAW_TEXTS, type DrawTool, START_COLOR, START_SIZE, TOOLS } from '../drawing-rules';

/**
 * Keyed by every DrawTool, so adding a tool to that type without an icon here fails to compile.
 * The toolbar looks icons up by the id of each TOOLS entry, which leaves order and titles to TOOLS
 * alone.
 */
const ICONS: Readonly<Record<DrawTool, ComponentType<{ 'aria-hidden'?: boolean }>>> = {
  select: MousePointer2,
  pen: Pencil,
  brush: Brush,
  eraser: Eraser,
  line: Minus,
  arrow: ArrowUpRight,
  rect: Square,
  circle: Circle,
  text: Type,
};

/**
 * The parent owns both the picked tool and the controller. A null controller means the canvas is
 * not up yet, and the toolbar must still render and take clicks in that state.
 */
export interface DrawingToolbarProps {
  tool: DrawTool;
  controller: DrawingController | null;
  onPickTool: (tool: DrawTool) => void;
  onInsert: () => void;
  onSave: () => void;
  onClose: () => void;
}

/**
 * Two kinds of state meet here. The active tool is controlled: a click only reports through
 * onPickTool, and the highlight moves when the parent passes the new tool back. Colour and size
 * are uncontrolled inputs that start at START_COLOR and START_SIZE and push each change straight
 * into the controller, so a re-render never resets them. Undo, redo and clear also call the
 * controller directly, with optional calls that do nothing while it is null. Insert, save and
 * close go to the parent, which does its own check for a missing controller.
 */
export function DrawingToolbar({ tool, controller, onPickTool, onInsert, onSave, onClose }: DrawingToolbarProps) {
  return (
    <div className="draw-toolbar" role="toolbar" aria-label={DRAW_TEXTS.toolbar}>
      <div className="draw-toolbar__group">
        {TOOLS.map(({ id, title }) => {
          // The capital letter matters: JSX takes a lowercase tag name as a plain HTML element,
          // not as this component.
          const Icon = ICONS[id];
          return (
            <button
              key={id}
              type="button"
              className={`draw-toolbar__btn${tool === id ? ' is-active' : ''}`}
              data-tool={id}
              title={title}
              aria-label={title}
              aria-pressed={tool === id}
              onClick={() => onPickTool(id)}
            >
              <Icon aria-hidden />
            </button>
          );
        })}
      </div>
      <div className="draw-toolbar__group">
        <input id="drawColor" type="color" className="draw-toolbar__color" title={DRAW_TEXTS.color} aria-label={DRAW_TEXTS.color} defaultValue={START_COLOR} onInput={(e) => controller?.setColor(e.currentTarget.value)} />
        <select id="drawSize" className="draw-toolbar__size" title={DRAW_TEXTS.size} aria-label={DRAW_TEXTS.size} defaultValue={String(START_SIZE)} onChange={(e) => controller?.setSize(Number(e.currentTarget.value))}>
          {BRUSH_SIZES.map((n) => (
            <option key={n} value={String(n)}>
              {n}px
            </option>
          ))}
        </select>
      </div>
      <div className="draw-toolbar__group">
        <button type="button" className="draw-toolbar__btn" title={DRAW_TEXTS.undo} aria-label={DRAW_TEXTS.undo} onClick={() => controller?.undo()}>
          <Undo2 aria-hidden />
        </button>
        <button type="button" className="draw-toolbar__btn" title={DRAW_TEXTS.redo} aria-label={DRAW_TEXTS.redo} onClick={() => controller?.redo()}>
          <Redo2 aria-hidden />
        </button>
        <button type="button" className="draw-toolbar__btn" title={DRAW_TEXTS.clear} aria-label={DRAW_TEXTS.clear} onClick={() => controller?.clear()}>
          <Trash2 aria-hidden />
        </button>
      </div>
      <div className="draw-toolbar__group draw-toolbar__end">
        <button type="button" className="draw-toolbar__action is-primary" data-draw="insert" title={DRAW_TEXTS.insertTitle} onClick={onInsert}>
          <Send aria-hidden />
          {DRAW_TEXTS.insert}
        </button>
        <button type="button" className="draw-toolbar__action" data-draw="save" title={DRAW_TEXTS.saveTitle} onClick={onSave}>
          <Save aria-hidden />
          {DRAW_TEXTS.save}
        </button>
        <button type="button" className="draw-toolbar__btn" data-draw="close" title={DRAW_TEXTS.close} aria-label={DRAW_TEXTS.close} onClick={onClose}>
          <X aria-hidden />
        </button>
      </div>
    </div>
  );
}
