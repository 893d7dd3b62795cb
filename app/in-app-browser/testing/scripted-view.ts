// A scripted in-app browser view for capture tests: each page capture and debugging screenshot
// answers the next scripted step, scripts answer from a handler, and every call is recorded.
// Images are real PNG bytes (pngjs), so the blank test reads real pixels.
import { PNG } from 'pngjs';

import type { PlatformImage, Rectangle } from '../../platform/platform.js';

export type Rgb = [number, number, number];

/** A PNG of one colour, or of varied pixels when `colour` is 'noise'. */
export function pngOf(width: number, height: number, colour: Rgb | 'noise', seed = 1): Buffer {
  const png = new PNG({ width, height });
  let s = seed;
  const next = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff), (s >> 16) & 0xff);
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = colour === 'noise' ? [next(), next(), next()] : colour;
    png.data[i * 4] = r;
    png.data[i * 4 + 1] = g;
    png.data[i * 4 + 2] = b;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** The runtime's image over PNG bytes: size, blue-green-red-alpha bitmap, PNG encoding. */
export function imageOf(bytes: Buffer): PlatformImage {
  let decoded: PNG | null = null;
  try {
    decoded = bytes.length ? PNG.sync.read(bytes) : null;
  } catch {
    decoded = null;
  }
  const bgra = Buffer.from(decoded?.data ?? Buffer.alloc(0));
  for (let i = 0; i < bgra.length; i += 4) [bgra[i], bgra[i + 2]] = [bgra[i + 2]!, bgra[i]!];
  return {
    toPNG: () => (decoded ? Buffer.from(bytes) : Buffer.alloc(0)),
    toJPEG: () => Buffer.alloc(0),
    toDataURL: () => `data:image/png;base64,${decoded ? bytes.toString('base64') : ''}`,
    getSize: () => ({ width: decoded?.width ?? 0, height: decoded?.height ?? 0 }),
    isEmpty: () => !decoded,
    toBitmap: () => bgra,
  };
}

export const images = { fromPNG: imageOf };

/** A step of a page capture or debugging screenshot: bytes, a failure, or a promise the test holds. */
export type ShotStep = Buffer | Error | Promise<Buffer>;

export interface ScriptedViewOptions {
  bounds?: Rectangle;
  captures?: ShotStep[];
  remote?: ShotStep[];
  attached?: boolean;
  /** Answers an evaluated script; the default answers undefined. */
  evaluate?: (code: string, userGesture: boolean | undefined) => unknown;
  /** Answers a load; the default loads at once. */
  load?: (url: string) => Promise<void>;
  /** A redirect the page answers an address with: the view's listeners hear it and may stop it. */
  redirects?: Record<string, string>;
}

export interface ScriptedView {
  getBounds(): Rectangle;
  setBounds(bounds: Rectangle): void;
  webContents: {
    loadURL(url: string): Promise<void>;
    executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
    on(event: string, listener: (...args: unknown[]) => void): void;
    removeListener(event: string, listener: (...args: unknown[]) => void): void;
    capturePage(): Promise<PlatformImage>;
    debugger: { isAttached(): boolean; attach(v: string): void; sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown>; detach(): void };
  };
  calls: string[];
  setBoundsCalls: Rectangle[];
  attached: boolean;
}

const take = async (steps: ShotStep[] | undefined): Promise<Buffer> => {
  const step = steps?.shift() ?? Buffer.alloc(0);
  if (step instanceof Error) throw step;
  return step;
};

export function scriptedView(options: ScriptedViewOptions = {}): ScriptedView {
  let bounds: Rectangle = options.bounds ?? { x: 0, y: 0, width: 0, height: 0 };
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const view: ScriptedView = {
    calls: [],
    setBoundsCalls: [],
    attached: options.attached ?? false,
    getBounds: () => ({ ...bounds }),
    setBounds: (next) => {
      view.setBoundsCalls.push({ ...next });
      bounds = { ...next };
    },
    webContents: {
      loadURL: async (url) => {
        view.calls.push(`load ${url}`);
        await (options.load ?? (async () => undefined))(url);
        // Hops the listeners let through are followed, as the browser follows them.
        let at = url;
        for (let to = options.redirects?.[at]; to !== undefined; to = options.redirects?.[at]) {
          let stopped = false;
          const notice = { url: to, preventDefault: () => (stopped = true) };
          for (const l of [...(listeners.get('will-redirect') ?? [])]) l(notice, to);
          if (stopped) throw new Error('ERR_ABORTED (-3) loading ' + url);
          view.calls.push(`redirect ${to}`);
          at = to;
        }
      },
      on: (event, listener) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      },
      removeListener: (event, listener) => {
        listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener));
      },
      executeJavaScript: async (code, userGesture) => {
        view.calls.push('evaluate');
        return options.evaluate?.(code, userGesture);
      },
      capturePage: async () => {
        view.calls.push('capture');
        return imageOf(await take(options.captures));
      },
      debugger: {
        isAttached: () => view.attached,
        attach: (version) => {
          view.calls.push(`attach ${version}`);
          view.attached = true;
        },
        sendCommand: async (method, params) => {
          view.calls.push(`send ${method} ${JSON.stringify(params)}`);
          const bytes = await take(options.remote);
          return { data: bytes.toString('base64') };
        },
        detach: () => {
          view.calls.push('detach');
          view.attached = false;
        },
      },
    },
  };
  return view;
}
