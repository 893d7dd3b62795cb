// Which files the screenshot-data route may serve: captures named like the screen-capture
// skill's, with an image extension, of at most 20 MiB, lying inside a temporary folder.
import nodePath from 'node:path';

export const SCREENSHOT_NAME_RE = /^pavon[-_]?(?:screenshot|skill|capture)[-_]?\d+\.(?:png|jpe?g|bmp|gif|webp)$/i;

export const SCREENSHOT_MAX_BYTES = 20 * 1024 * 1024;

export const IMAGE_MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.bmp': 'image/bmp',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export const SCREENSHOT_TEXTS = {
  pathRequired: 'path required',
  badName: 'Filename does not match Tarno screenshot pattern',
  notFound: 'File not found',
  symlink: 'Symlinks not allowed',
  outsideTemp: 'Access denied — only temp directory files allowed',
  notImage: 'Only image files allowed',
  tooLarge: 'File too large (max 20MB)',
} as const;

export const isScreenshotName = (filePath: string): boolean => SCREENSHOT_NAME_RE.test(nodePath.basename(filePath));

export function mediaTypeFor(filePath: string): string | null {
  const ext = nodePath.extname(filePath).toLowerCase();
  return Object.hasOwn(IMAGE_MEDIA_TYPES, ext) ? IMAGE_MEDIA_TYPES[ext] : null;
}

/** Below one of the folders, at any depth; both sides are real paths. */
export function isInsideAny(realFile: string, folders: readonly string[]): boolean {
  return folders.some((dir) => {
    const rel = nodePath.relative(dir, realFile);
    return rel !== '' && !rel.startsWith('..') && !nodePath.isAbsolute(rel);
  });
}
