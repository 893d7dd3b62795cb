// The drawing canvas of the Create host: a blank sheet or an image to annotate, with its toolbar.
// The drawing library loads the first time a canvas opens (a chunk of its own) and stays for the
// later ones; the canvas waits for its area to have a size before it makes the library's canvas.
import { useEffect, useRef, useState } from 'react';

import { bridgeMember } from '../../../shared/bridge/desktop-api';
import { saveFile, saveFileDialog } from '../../../shared/bridge/export-wrappers';
import { confirmDialog } from '../../kit/confirm-dialog';
import { loadOnce } from '../../kit/load-once';
import { toast } from '../../kit/toasts';
import { createDrawingController, type DrawingController, type DrawingLib } from '../drawing-controller';
import {
  base64Part, decodedKb, DRAW_TEXTS, drawingFileName, type DrawTool, FALLBACK_SIZE, lastPathPart, MEASURE_RETRY_MS, MEASURE_TRIES, MIN_SIDE, SAVE_FILTERS,
} from '../drawing-rules';
import { DrawingToolbar } from './drawing-toolbar';

import './drawing-canvas.css';

const drawingLib = loadOnce<DrawingLib>(() => import('fabric'));

export interface DrawingCanvasProps {
  /** Takes the drawing as a PNG data URL. */
  onInsert: (dataUrl: string) => void;
  onClose: () => void;
  /** The image to annotate, read once when the canvas opens. */
  imageSrc?: string | null;
}

/** The area's size in whole pixels once it has one, else after the last try the fallback. */
export function measuredSize(rect: { width: number; height: number }, lastTry: boolean): { width: number; height: number } | null {
  const width = Math.floor(rect.width);
  const height = Math.floor(rect.height);
  if ((width < MIN_SIDE || height < MIN_SIDE) && !lastTry) return null;
  return { width: width < MIN_SIDE ? FALLBACK_SIZE.width : width, height: height < MIN_SIDE ? FALLBACK_SIZE.height : height };
}

function download(dataUrl: string, name: string): void {
  const link = document.createElement('a');
  link.href = dataUrl;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Saves the drawing as PNG bytes: through the desktop app's save dialog, else as a download. */
export async function saveDrawing(controller: DrawingController, close: () => void, now: Date = new Date()): Promise<void> {
  const dataUrl = controller.toDataUrl(1);
  const base64 = base64Part(dataUrl);
  if (!base64) return void toast.error(DRAW_TEXTS.captureFailed);
  const name = drawingFileName(now);
  if (!bridgeMember('saveFileDialog')) {
    download(dataUrl, name);
    toast.success(DRAW_TEXTS.downloaded);
    return close();
  }
  const chosen = await saveFileDialog({ defaultName: name, filters: SAVE_FILTERS });
  if (chosen.canceled === true) return;
  const filePath = typeof chosen.filePath === 'string' ? chosen.filePath : '';
  if (!filePath) return void toast.error(typeof chosen.error === 'string' && chosen.error ? DRAW_TEXTS.saveFailed(chosen.error) : DRAW_TEXTS.noFile);
  const saved = await saveFile({ filePath, base64Data: base64 });
  if (saved.success !== true) return void toast.error(DRAW_TEXTS.saveFailed(typeof saved.error === 'string' && saved.error ? saved.error : DRAW_TEXTS.unknownError));
  const kb = typeof saved.size === 'number' ? Math.round(saved.size / 1024) : decodedKb(base64);
  toast.success(DRAW_TEXTS.saved(lastPathPart(filePath), kb));
  close();
}

export function DrawingCanvas({ onInsert, onClose, imageSrc }: DrawingCanvasProps) {
  const wrapRef = useRef<HTMLDivElement>(null);
  const holderRef = useRef<HTMLDivElement>(null);
  const controllerRef = useRef<DrawingController | null>(null);
  const [controller, setController] = useState<DrawingController | null>(null);
  const [tool, setTool] = useState<DrawTool>('pen');
  const asking = useRef(false);
  const latest = useRef({ onClose, onInsert });
  latest.current = { onClose, onInsert };
  // Read once, when the canvas opens.
  const [image] = useState(() => imageSrc ?? null);

  // Something drawn asks first; an untouched sheet, or one that never came up, closes at once.
  const requestClose = useRef(async () => {
    const c = controllerRef.current;
    if (!c || !c.hasContent()) return latest.current.onClose();
    if (asking.current) return;
    asking.current = true;
    try {
      const yes = await confirmDialog({ message: DRAW_TEXTS.confirmClose, confirmLabel: DRAW_TEXTS.closeLabel, danger: true });
      if (yes) latest.current.onClose();
    } finally {
      asking.current = false;
    }
  }).current;

  useEffect(() => {
    let stopped = false;
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      tries += 1;
      const wrap = wrapRef.current;
      const holder = holderRef.current;
      const size = wrap && holder ? measuredSize(wrap.getBoundingClientRect(), tries >= MEASURE_TRIES) : null;
      if (!size) {
        if (tries < MEASURE_TRIES) timer = setTimeout(attempt, MEASURE_RETRY_MS);
        return;
      }
      drawingLib.load().then(
        () => {
          if (stopped || !holder) return;
          // The library wraps its canvas in elements of its own: they live in a holder React leaves alone.
          const element = document.createElement('canvas');
          element.id = 'drawCanvas';
          holder.replaceChildren(element);
          const made = createDrawingController({ lib: drawingLib.value()!, element, ...size, requestClose: () => void requestClose(), image });
          controllerRef.current = made;
          setController(made);
        },
        () => {},
      );
    };
    const frame = requestAnimationFrame(attempt);
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      controllerRef.current?.dispose();
      controllerRef.current = null;
    };
  }, [image, requestClose]);

  const pick = (next: DrawTool) => {
    setTool(next);
    controller?.setTool(next);
  };

  return (
    <div className="draw-canvas open" data-ready={controller ? 'true' : undefined}>
      <DrawingToolbar
        tool={tool}
        controller={controller}
        onPickTool={pick}
        onInsert={() => controller && latest.current.onInsert(controller.toDataUrl(2))}
        onSave={() => void (controller && saveDrawing(controller, () => latest.current.onClose()))}
        onClose={() => void requestClose()}
      />
      <div id="drawCanvasWrap" ref={wrapRef} className="draw-canvas__wrap">
        <div ref={holderRef} className="draw-canvas__holder" />
      </div>
    </div>
  );
}
