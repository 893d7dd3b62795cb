// Only for watching the app in a Linux container with an X server during a visual test: every
// window the app creates from then on is made opaque, framed, sized and shown at a fixed place.
// Nothing else changes. Never used by an installed app.
import type { Platform, WindowOptions } from '../platform/platform.js';
import type { Logger } from '../common/logger.js';

export const CONTAINER_WINDOW = {
  background: '#1a1a1a',
  width: 1200,
  height: 800,
  x: 100,
  y: 100,
} as const;

export const CONTAINER_TAG = '[docker-wrapper]';

function isMissingOrClear(color: string | undefined): boolean {
  return !color || color.toLowerCase() === '#00000000';
}

export function containerWindowOptions(requested: WindowOptions): WindowOptions {
  return {
    ...requested,
    transparent: false,
    frame: true,
    hasShadow: true,
    alwaysOnTop: false,
    backgroundColor: isMissingOrClear(requested.backgroundColor) ? CONTAINER_WINDOW.background : requested.backgroundColor,
    width: requested.width ?? CONTAINER_WINDOW.width,
    height: requested.height ?? CONTAINER_WINDOW.height,
    x: CONTAINER_WINDOW.x,
    y: CONTAINER_WINDOW.y,
    show: true,
  };
}

export function withContainerWindows(platform: Platform, log: Pick<Logger, 'log'>): Platform {
  log.log(`${CONTAINER_TAG} switching every new window to container mode`);
  return {
    ...platform,
    windows: {
      ...platform.windows,
      create: (requested) => {
        const options = containerWindowOptions(requested);
        log.log(`${CONTAINER_TAG} window ${options.width}x${options.height} at ${CONTAINER_WINDOW.x},${CONTAINER_WINDOW.y}`);
        const window = platform.windows.create(options);
        window.show();
        return window;
      },
    },
  };
}
