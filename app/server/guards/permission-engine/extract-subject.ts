// Which parameters of a call the guards judge. For every tool whose inputs are known they are the
// parameters the tool itself reads, so a harmless decoy field beside them cannot be judged in
// their place; a value there that is not text is refused rather than guessed at.
// Coordinates and amounts are no subjects: they reach a script only through the number rule.

/**
 * The tool's own subject parameters, in the order the tool reads them. Each entry is one
 * parameter the tool reads, under the names it accepts for it (the first non-empty one counts);
 * a tool that reads several (fileSearch's pattern and folder) has one entry for each, and every
 * one is judged.
 */
export const SUBJECT_KEYS: Readonly<Record<string, ReadonlyArray<readonly string[]>>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, ReadonlyArray<readonly string[]>>, {
    bash: [['command', 'cmd']],
    exec: [['command', 'cmd']],
    shell: [['command', 'cmd']],
    cmd: [['command', 'cmd']],
    generateImage: [['prompt', 'text']],
    screenshot: [],
    browseWeb: [['url', 'query', 'q']],
    clipboard: [['text']],
    sysinfo: [],
    notify: [['title'], ['message']],
    fileSearch: [['pattern'], ['searchPath']],
    processManager: [['target'], ['filter']],
    weather: [['location']],
    timer: [['label']],
    mathSolver: [['expression']],
    urlShortener: [['url']],
    textTransform: [['text']],
    diskUsage: [],
    networkInfo: [],
    openApp: [['app']],
    quickNote: [['key'], ['content']],
    mouseClick: [['button']],
    mouseDoubleClick: [],
    mouseMove: [],
    typeText: [['text']],
    pressKey: [['key']],
    scroll: [],
    focusWindow: [['title']],
    getMousePos: [],
    screenFind: [['target']],
    clickOn: [['target'], ['button']],
    learn: [['content']],
    recall: [['query']],
    memoryStats: [],
    dailyBriefing: [],
    organizeScreenshots: [['path']],
    duplicateFinder: [['searchPath']],
    diskCleanup: [],
    recentFiles: [['fileType']],
    batchRename: [['folder'], ['value'], ['replace']],
    systemHealth: [],
    startupApps: [],
    emptyRecycleBin: [],
    colorPicker: [],
    hashFile: [['filePath']],
    wordCount: [],
    ipLookup: [['ip']],
    speedTest: [],
    systemUptime: [],
    topProcesses: [],
    wifiPasswords: [],
    jsonFormatter: [],
    generatePassword: [],
    listFonts: [],
    portScanner: [['host']],
    colorConverter: [['color']],
    consensus: [['question']],
    quickTranslate: [['text']],
    qrCode: [['text'], ['output']],
    weatherForecast: [['location']],
    windowArranger: [['layout']],
    clipboardHistory: [['query']],
    quickSnippets: [['name'], ['content'], ['query']],
    habitTracker: [['habit'], ['date']],
    dailyJournal: [['entry'], ['mood'], ['query'], ['date']],
    medicationTracker: [['name'], ['dosage'], ['frequency']],
    shoppingList: [['item'], ['category']],
    sleepLog: [['bedtime'], ['wakeTime'], ['quality'], ['notes'], ['date']],
    waterIntake: [['unit']],
    expenseTracker: [['category'], ['description']],
    bookmarkManager: [['url'], ['title'], ['query']],
    countdownEvents: [['name'], ['date'], ['category']],
    screenBreakReminder: [],
    volumeControl: [],
    birthdayTracker: [['name'], ['date']],
    mealPlanner: [['day'], ['meal'], ['mealType']],
    parkingReminder: [['location'], ['floor'], ['spot'], ['notes']],
    contactBook: [['name'], ['phone'], ['email'], ['notes'], ['query']],
    calorieTracker: [['food'], ['meal']],
    fileOrganizer: [['folder']],
    workoutLogger: [['exercise'], ['type'], ['weightUnit'], ['notes']],
    readingList: [['title'], ['author'], ['review'], ['status']],
    dailyDigest: [['location']],
    focusMode: [['label']],
    unitConverter: [['from'], ['to']],
    worldClock: [],
    todoList: [['text'], ['priority']],
    pomodoroTimer: [],
    stopwatch: [],
    currencyConverter: [['from'], ['to']],
  }),
);

/** For tools without a row above, the first subject: the first of these that holds non-empty text, then `args`. */
export const GENERIC_SUBJECT_KEYS = ['command', 'cmd', 'path', 'file_path', 'filePath', 'url', 'pattern', 'app', 'target', 'name', 'text', 'key'] as const;

export const SUBJECT_TEXTS = {
  notText: (tool: string, key: string) => `Parameter '${key}' of ${tool} must be text`,
} as const;

export type SubjectResult = { ok: true; subject: string } | { ok: false; reason: string };

function field(params: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(params, key) ? params[key] : undefined;
}

export type SubjectsResult = { ok: true; subjects: string[] } | { ok: false; reason: string };

/**
 * Every subject of one call, in the tool's reading order, or the reason it cannot be judged. A
 * call that gives none of its subjects has the one subject "", so a rule on the tool still meets it.
 */
export function resolveSubjects(toolName: string, params: unknown): SubjectsResult {
  const record = params !== null && typeof params === 'object' && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
  const own = Object.hasOwn(SUBJECT_KEYS, toolName) ? SUBJECT_KEYS[toolName] : undefined;
  if (!own) return { ok: true, subjects: unknownToolSubjects(record) };
  const subjects: string[] = [];
  for (const names of own) {
    let subject = '';
    for (const key of names) {
      const value = field(record, key);
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') return { ok: false, reason: SUBJECT_TEXTS.notText(toolName, key) };
      if (subject === '' && value !== '') subject = value;
    }
    if (subject !== '') subjects.push(subject);
  }
  return { ok: true, subjects: subjects.length > 0 ? subjects : [''] };
}

/**
 * A tool of unknown inputs may read any of its fields: the generic subject first (what a single
 * judgement sees), then every other text field, so a harmless field cannot stand in for the rest.
 */
function unknownToolSubjects(record: Record<string, unknown>): string[] {
  const subjects = [genericSubject(record)];
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (typeof value === 'string' && value !== '' && !subjects.includes(value)) subjects.push(value);
  }
  return subjects;
}

function genericSubject(record: Record<string, unknown>): string {
  for (const key of GENERIC_SUBJECT_KEYS) {
    const value = field(record, key);
    if (typeof value === 'string' && value !== '') return value;
  }
  const args = field(record, 'args');
  return typeof args === 'string' ? args : '';
}

/** The first subject of one call (see resolveSubjects), or the reason it cannot be judged. */
export function resolveSubject(toolName: string, params: unknown): SubjectResult {
  const found = resolveSubjects(toolName, params);
  return found.ok ? { ok: true, subject: found.subjects[0]! } : found;
}
