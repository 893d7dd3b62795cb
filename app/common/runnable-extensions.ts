// The file types a double-click would run. A silent save never lands a file under one of them:
// the shell's direct text save and the pages' deliverable names both read this one list.

export const RUNNABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  'bat', 'cmd', 'com', 'exe', 'msi', 'scr', 'pif', 'ps1', 'psm1', 'vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh', 'hta', 'lnk', 'reg', 'sh', 'command',
]);

/** True when the name's last extension (any case) is one a double-click would run. */
export function isRunnableName(name: string): boolean {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1];
  return ext !== undefined && RUNNABLE_EXTENSIONS.has(ext.toLowerCase());
}
