// Which parameter of a call the guards judge. For every tool whose inputs are known it is the
// parameter the tool itself reads, so a harmless decoy field beside it cannot be judged in its
// place; a value there that is not text is refused rather than guessed at. Coordinates and
// amounts are no subjects: they reach a script only through the number rule.

/** The tool's own subject parameters, in the order the tool reads them. */
export const SUBJECT_KEYS: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, readonly string[]>, {
    bash: ['command', 'cmd'],
    exec: ['command', 'cmd'],
    shell: ['command', 'cmd'],
    cmd: ['command', 'cmd'],
    generateImage: ['prompt', 'text'],
    screenshot: [],
    browseWeb: ['url', 'query', 'q'],
    clipboard: ['text'],
    sysinfo: [],
    notify: ['title', 'message'],
    fileSearch: ['pattern'],
    processManager: ['target', 'filter'],
    weather: ['location'],
    timer: ['label'],
    mathSolver: ['expression'],
    urlShortener: ['url'],
    textTransform: ['text'],
    diskUsage: [],
    networkInfo: [],
    openApp: ['app'],
    quickNote: ['key'],
    mouseClick: ['button'],
    mouseDoubleClick: [],
    mouseMove: [],
    typeText: ['text'],
    pressKey: ['key'],
    scroll: [],
    focusWindow: ['title'],
    getMousePos: [],
    screenFind: ['target'],
    clickOn: ['target', 'button'],
    learn: ['content'],
    recall: ['query'],
    memoryStats: [],
  }),
);

/** For tools without a row above: the first of these that holds non-empty text, then `args`. */
export const GENERIC_SUBJECT_KEYS = ['command', 'cmd', 'path', 'file_path', 'filePath', 'url', 'pattern', 'app', 'target', 'name', 'text', 'key'] as const;

export const SUBJECT_TEXTS = {
  notText: (tool: string, key: string) => `Parameter '${key}' of ${tool} must be text`,
} as const;

export type SubjectResult = { ok: true; subject: string } | { ok: false; reason: string };

function field(params: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(params, key) ? params[key] : undefined;
}

/** The subject of one call, or the reason it cannot be judged. */
export function resolveSubject(toolName: string, params: unknown): SubjectResult {
  const record = params !== null && typeof params === 'object' && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
  const own = Object.hasOwn(SUBJECT_KEYS, toolName) ? SUBJECT_KEYS[toolName] : undefined;
  if (own) {
    let subject = '';
    for (const key of own) {
      const value = field(record, key);
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') return { ok: false, reason: SUBJECT_TEXTS.notText(toolName, key) };
      if (subject === '' && value !== '') subject = value;
    }
    return { ok: true, subject };
  }
  for (const key of GENERIC_SUBJECT_KEYS) {
    const value = field(record, key);
    if (typeof value === 'string' && value !== '') return { ok: true, subject: value };
  }
  const args = field(record, 'args');
  return { ok: true, subject: typeof args === 'string' ? args : '' };
}
