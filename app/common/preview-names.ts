// The names of served preview files. The local server's write route and the shell's deck preview
// refresh both name files with this rule, so a deck's refreshed preview lands on the page it wrote.

/** Every character (UTF-16 unit) outside A-Z, a-z, 0-9, ".", "_" and "-" as "_". */
export function safePreviewName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** The preview page of a deliverable whose file name, less its extension, is `stem`. */
export function previewSafeName(stem: string): string {
  return safePreviewName(`${stem}.html`);
}
