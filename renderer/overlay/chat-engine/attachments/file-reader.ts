// Reads a picked or dropped file whole, as the attachment intake needs images.

export const FILE_READER_ERROR = 'FileReader error';

/** The file's whole content as a data URL; fails with the reader's own error, else "FileReader error". */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error(FILE_READER_ERROR));
    reader.readAsDataURL(file);
  });
}

/** The file's content as UTF-8 text; fails like `readFileAsDataUrl`. */
export function readFileAsText(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error(FILE_READER_ERROR));
    reader.readAsText(file);
  });
}
