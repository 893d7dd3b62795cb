// The built-in skills: one row each, the server's registry and both pages' catalogues read from
// these rows. A row holds what the server lists (its description and parameter signature, shown
// to agents and users as written, and the registry slice it is listed in) and, for the skills
// the pages offer, the skills panel's chip and the Command Center's card. Plug-in skills are not
// here: they come with their signed manifest. Pure data: the operation is the server's.

/** The registry's slices, in its listing order. */
export const SKILL_GROUPS = [
  'core', 'advanced', 'daily-life', 'daily-life-tools', 'enhanced-daily', 'practical-daily', 'new-practical-daily', 'finance-calc', 'april-2026-tools', 'smart-tools-v1',
  'smart-tools-v2',
] as const;

export type SkillGroup = (typeof SKILL_GROUPS)[number];

/** The skills panel's sections, in its order (a promoted skill of none stands under "Other"). */
export type PanelSection = 'Dashboard' | 'System' | 'Files' | 'Screen' | 'Network' | 'Tools' | 'Notes';

/** The Command Center's sections. */
export type CenterSection = 'System' | 'Screen' | 'Tools' | 'Notes';

/** The desktop systems a skill may run on. */
export type SkillSystem = 'windows' | 'macos' | 'linux';

export interface SkillRow {
  readonly name: string;
  readonly group: SkillGroup;
  /** For people and models. */
  readonly description: string;
  /** The parameter signature as shown; nothing parses it. "(none)" for no parameters. */
  readonly params: string;
  /** The systems it has no way to run on in this build; the pages show it as not available there. */
  readonly missingOn?: readonly SkillSystem[];
  /** Its chip in the skills panel: the chip's label, its short description, its section and place (1 first), and whether it is a default chip. */
  readonly panel?: { readonly label: string; readonly hint: string; readonly section: PanelSection; readonly place: number; readonly chip?: boolean };
  /**
   * Its card in the Command Center: icon, label, short description, section and place; it runs at
   * once with a fixed record, or asks for one value under the parameter it names.
   */
  readonly center?: {
    readonly icon: string;
    readonly label: string;
    readonly hint: string;
    readonly section: CenterSection;
    readonly place: number;
  } & ({ readonly fixed: Readonly<Record<string, unknown>> } | { readonly asks: string });
}

// Written as a constant first so each row's name stays a literal: the result shapes are keyed by them.
const ROWS = [
  // core: The core skills and the three memory skills.
  { name: 'generateImage', group: 'core', description: "Generate an AI image from a text prompt using Gemini image generation. Returns the image as a base64-encoded data URL.", params: "{ prompt: string }" },
  { name: 'screenshot', group: 'core', description: "Take a screenshot of the USER DESKTOP (their real physical screen). For a WEB PAGE use browseWeb instead.", params: "(none)", missingOn: ['linux'],
    panel: { label: 'Screenshot', hint: 'Take a screenshot', section: 'Screen', place: 18, chip: true },
    center: { icon: '📸', label: 'Screenshot', hint: 'Capture your screen', section: 'Screen', place: 6, fixed: {} },
  },
  { name: 'browseWeb', group: 'core', description: "Open a web page in the IN-APP preview browser and read it. USE THIS FOR ANYTHING ON THE WEB: opening a url, checking a site, reading a page, or capturing a page screenshot. It runs in the preview panel, so the user keeps using the rest of the app while it works. Only reach for the desktop/mouse/keyboard skills when the user explicitly says to do it on their own PC.", params: "{ url: string, screenshot?: boolean, maxChars?: number }" },
  { name: 'clipboard', group: 'core', missingOn: ['linux'], description: "Read or write clipboard content", params: "{ action: \"read\" | \"write\", text?: string }",
    panel: { label: 'Clipboard', hint: 'Read/write clipboard', section: 'Tools', place: 27, chip: true },
    center: { icon: '📋', label: 'Clipboard', hint: 'Read/write clipboard', section: 'Tools', place: 9, fixed: { action: 'read' } },
  },
  { name: 'sysinfo', group: 'core', description: "Get detailed system info (CPU, RAM, disk, GPU, IP, hostname, uptime)", params: "(none)",
    panel: { label: 'System Info', hint: 'System information', section: 'System', place: 5, chip: true },
    center: { icon: '💻', label: 'System Info', hint: 'View system details', section: 'System', place: 1, fixed: {} },
  },
  { name: 'notify', group: 'core', missingOn: ['linux'], description: "Show a Windows toast notification", params: "{ title: string, message: string }",
    panel: { label: 'Notify', hint: 'Send notification', section: 'Tools', place: 30, chip: true },
    center: { icon: '🔔', label: 'Notify', hint: 'Send a notification', section: 'Tools', place: 14, fixed: { title: 'Tarno', message: 'Test notification from Tarno!' } },
  },
  { name: 'fileSearch', group: 'core', description: "Search for files by name/pattern on specified paths", params: "{ pattern: string, searchPath?: string, maxResults?: number }",
    panel: { label: 'Find Files', hint: 'Search for files', section: 'Files', place: 11, chip: true },
    center: { icon: '🔍', label: 'File Search', hint: 'Find files on disk', section: 'Tools', place: 10, asks: 'pattern' },
  },
  { name: 'processManager', group: 'core', description: "List running processes or kill by name/PID", params: "{ action: \"list\" | \"kill\", target?: string | number, filter?: string }",
    panel: { label: 'Processes', hint: 'Manage processes', section: 'System', place: 8 },
    center: { icon: '⚙️', label: 'Processes', hint: 'View running processes', section: 'System', place: 4, fixed: {} },
  },
  { name: 'weather', group: 'core', description: "Fetch current weather from wttr.in (no API key needed)", params: "{ location?: string }",
    panel: { label: 'Weather', hint: 'Check weather', section: 'Network', place: 22, chip: true },
    center: { icon: '⛅', label: 'Weather', hint: 'Check current weather', section: 'Tools', place: 11, asks: 'location' },
  },
  { name: 'timer', group: 'core', description: "Set a countdown timer that triggers a notification when done", params: "{ seconds: number, label?: string }",
    panel: { label: 'Timer', hint: 'Set a timer', section: 'Tools', place: 28, chip: true },
    center: { icon: '⏱️', label: 'Timer', hint: 'Set a countdown timer', section: 'Tools', place: 12, asks: 'seconds' },
  },
  { name: 'mathSolver', group: 'core', description: "Evaluate math expressions safely (no eval)", params: "{ expression: string }",
    panel: { label: 'Math', hint: 'Solve math', section: 'Tools', place: 29 },
    center: { icon: '🧮', label: 'Calculator', hint: 'Solve math expressions', section: 'Tools', place: 13, asks: 'expression' },
  },
  { name: 'urlShortener', group: 'core', description: "Shorten a URL using is.gd free API", params: "{ url: string }" },
  { name: 'textTransform', group: 'core', description: "Transform text (base64, URL encode/decode, hash, reverse, counts)", params: "{ text: string, operation: \"base64encode\" | \"base64decode\" | \"urlencode\" | \"urldecode\" | \"md5\" | \"sha256\" | \"reverse\" | \"wordcount\" | \"charcount\" }",
    panel: { label: 'Transform', hint: 'Text transform', section: 'Notes', place: 37 },
    center: { icon: '✏️', label: 'Text Tools', hint: 'Transform text content', section: 'Notes', place: 16, asks: 'text' },
  },
  { name: 'diskUsage', group: 'core', description: "Show disk space usage for all drives", params: "(none)",
    panel: { label: 'Disk Usage', hint: 'Disk space usage', section: 'System', place: 6, chip: true },
    center: { icon: '💾', label: 'Disk Usage', hint: 'Check disk space', section: 'System', place: 2, fixed: {} },
  },
  { name: 'networkInfo', group: 'core', description: "Get IP addresses, DNS servers, and active connection count", params: "(none)",
    panel: { label: 'Network', hint: 'Network information', section: 'System', place: 7 },
    center: { icon: '🌐', label: 'Network', hint: 'Network information', section: 'System', place: 3, fixed: {} },
  },
  { name: 'openApp', group: 'core', missingOn: ['linux'], description: "Open an application by name (safe list only)", params: "{ app: \"notepad\" | \"calc\" | \"browser\" | \"explorer\" | \"vscode\" | \"terminal\" }",
    panel: { label: 'Open App', hint: 'Open an application', section: 'System', place: 9, chip: true },
    center: { icon: '🚀', label: 'Open App', hint: 'Launch an application', section: 'System', place: 5, asks: 'app' },
  },
  { name: 'quickNote', group: 'core', description: "Save or read quick notes from local storage", params: "{ action: \"save\" | \"read\" | \"list\" | \"delete\", key?: string, content?: string }",
    panel: { label: 'Notes', hint: 'Quick notes', section: 'Notes', place: 36, chip: true },
    center: { icon: '📝', label: 'Quick Note', hint: 'Create and list notes', section: 'Notes', place: 15, fixed: { action: 'list' } },
  },
  { name: 'mouseClick', group: 'core', missingOn: ['linux'], description: "Click the mouse at screen coordinates (left or right button)", params: "{ x: number, y: number, button?: \"left\" | \"right\" }" },
  { name: 'mouseDoubleClick', group: 'core', missingOn: ['linux'], description: "Double-click the mouse at screen coordinates", params: "{ x: number, y: number }" },
  { name: 'mouseMove', group: 'core', missingOn: ['linux'], description: "Move the mouse cursor to screen coordinates", params: "{ x: number, y: number }" },
  { name: 'typeText', group: 'core', missingOn: ['linux'], description: "Type text using the keyboard (simulates keystrokes)", params: "{ text: string }" },
  { name: 'pressKey', group: 'core', missingOn: ['linux'], description: "Press a key or key combo (enter, tab, escape, ctrl+c, alt+f4, win+e, etc.)", params: "{ key: string }" },
  { name: 'scroll', group: 'core', missingOn: ['linux'], description: "Scroll the mouse wheel (positive=up, negative=down)", params: "{ amount: number }" },
  { name: 'focusWindow', group: 'core', missingOn: ['linux'], description: "Bring a window to the foreground by its title (partial match)", params: "{ title: string }" },
  { name: 'getMousePos', group: 'core', missingOn: ['linux'], description: "Get the current mouse cursor position on screen", params: "(none)" },
  { name: 'screenFind', group: 'core', missingOn: ['linux'], description: "Find text, button, icon, or any element on screen using AI vision — returns x,y coordinates", params: "{ target: string }",
    panel: { label: 'Find on Screen', hint: 'Find on screen', section: 'Screen', place: 19, chip: true },
    center: { icon: '👁️', label: 'Screen Find', hint: 'Find element on screen', section: 'Screen', place: 7, asks: 'target' },
  },
  { name: 'clickOn', group: 'core', missingOn: ['linux'], description: "Find an element on screen by name/description and click on it (uses AI vision)", params: "{ target: string, button?: \"left\" | \"right\" }",
    panel: { label: 'Vision Click', hint: 'AI vision click', section: 'Screen', place: 20 },
    center: { icon: '🖱️', label: 'Auto Click', hint: 'AI vision auto-click', section: 'Screen', place: 8, asks: 'target' },
  },
  { name: 'learn', group: 'core', description: "Store a new memory/fact for the AI to remember", params: "{ category: \"facts\"|\"corrections\"|\"skills\"|\"patterns\", content: string }",
    panel: { label: 'Teach', hint: 'Teach AI', section: 'Notes', place: 39, chip: true },
  },
  { name: 'recall', group: 'core', description: "Search AI memory for relevant information", params: "{ query: string }",
    panel: { label: 'Recall', hint: 'Search AI memory', section: 'Notes', place: 38, chip: true },
    center: { icon: '🧠', label: 'AI Memory', hint: 'Search agent memory', section: 'Notes', place: 17, asks: 'query' },
  },
  { name: 'memoryStats', group: 'core', description: "Get AI memory statistics", params: "(none)",
    panel: { label: 'Memory Stats', hint: 'Memory stats', section: 'Notes', place: 40 },
  },
  // advanced: The advanced system, file, network and text tools.
  { name: 'dailyBriefing', group: 'advanced', description: "Get a daily briefing: date, weather, system health, recent files, and disk summary", params: "(none)",
    panel: { label: 'Briefing', hint: 'Daily briefing', section: 'Dashboard', place: 1, chip: true },
  },
  { name: 'organizeScreenshots', group: 'advanced', description: "Scan and organize screenshots by date into folders on your Desktop", params: "{ path?: string }",
    panel: { label: 'Sort Screenshots', hint: 'Organize screenshots', section: 'Files', place: 13 },
  },
  { name: 'duplicateFinder', group: 'advanced', description: "Find duplicate files by size in a folder", params: "{ searchPath: string, minSize?: number }",
    panel: { label: 'Duplicates', hint: 'Find duplicates', section: 'Files', place: 14 },
  },
  { name: 'diskCleanup', group: 'advanced', description: "Find large files and temp files that can be cleaned up", params: "{ minSizeMB?: number }",
    panel: { label: 'Disk Cleanup', hint: 'Disk cleanup', section: 'Files', place: 16, chip: true },
  },
  { name: 'recentFiles', group: 'advanced', description: "Show recently modified files across common locations", params: "{ hours?: number, fileType?: string }",
    panel: { label: 'Recent Files', hint: 'Recent files', section: 'Files', place: 12, chip: true },
  },
  { name: 'batchRename', group: 'advanced', description: "Preview batch rename files in a folder (prefix, suffix, replace, number)", params: "{ folder: string, mode: \"prefix\"|\"suffix\"|\"replace\"|\"number\", value: string, replace?: string }",
    panel: { label: 'Batch Rename', hint: 'Batch rename files', section: 'Files', place: 15 },
  },
  { name: 'systemHealth', group: 'advanced', description: "Comprehensive system health check: CPU, RAM, disk, battery, uptime, top processes", params: "(none)",
    panel: { label: 'Health', hint: 'System health check', section: 'Dashboard', place: 2, chip: true },
  },
  { name: 'startupApps', group: 'advanced', missingOn: ['linux'], description: "List applications and services configured to run at system startup", params: "(none)",
    panel: { label: 'Startup Apps', hint: 'Startup apps', section: 'System', place: 10 },
  },
  { name: 'emptyRecycleBin', group: 'advanced', missingOn: ['linux'], description: "Show recycle bin size and item count", params: "(none)",
    panel: { label: 'Recycle Bin', hint: 'Recycle bin', section: 'Tools', place: 35 },
  },
  { name: 'colorPicker', group: 'advanced', missingOn: ['linux', 'macos'], description: "Get the color of a pixel at screen coordinates", params: "{ x: number, y: number }",
    panel: { label: 'Color Picker', hint: 'Pick a color', section: 'Screen', place: 21 },
  },
  { name: 'hashFile', group: 'advanced', description: "Calculate MD5/SHA256 hash of a file for integrity checking", params: "{ filePath: string, algorithm?: \"md5\"|\"sha256\" }",
    panel: { label: 'Hash File', hint: 'Hash a file', section: 'Files', place: 17 },
  },
  { name: 'wordCount', group: 'advanced', missingOn: ['linux'], description: "Count words, characters, lines, and paragraphs in clipboard text", params: "(none)",
    panel: { label: 'Word Count', hint: 'Word count', section: 'Tools', place: 31 },
  },
  { name: 'ipLookup', group: 'advanced', description: "Look up geolocation info for an IP address or your public IP", params: "{ ip?: string }",
    panel: { label: 'IP Lookup', hint: 'IP lookup', section: 'Network', place: 23 },
  },
  { name: 'speedTest', group: 'advanced', description: "Quick network speed estimate by downloading a test file", params: "(none)",
    panel: { label: 'Speed Test', hint: 'Speed test', section: 'Network', place: 24, chip: true },
  },
  { name: 'systemUptime', group: 'advanced', description: "Show how long the system has been running with boot time", params: "(none)",
    panel: { label: 'Uptime', hint: 'System uptime', section: 'Dashboard', place: 3 },
  },
  { name: 'topProcesses', group: 'advanced', description: "Show the top 10 processes by CPU and RAM usage", params: "(none)",
    panel: { label: 'Top Processes', hint: 'Top processes', section: 'Dashboard', place: 4 },
  },
  { name: 'wifiPasswords', group: 'advanced', missingOn: ['linux', 'macos'], description: "Show saved WiFi network names and their passwords", params: "(none)",
    panel: { label: 'WiFi Networks', hint: 'WiFi passwords', section: 'Network', place: 25 },
  },
  { name: 'jsonFormatter', group: 'advanced', missingOn: ['linux'], description: "Format, validate and prettify JSON from clipboard", params: "(none)",
    panel: { label: 'JSON', hint: 'JSON formatter', section: 'Tools', place: 32 },
  },
  { name: 'generatePassword', group: 'advanced', description: "Generate a secure random password", params: "{ length?: number, includeSymbols?: boolean }",
    panel: { label: 'Password', hint: 'Generate password', section: 'Tools', place: 33, chip: true },
  },
  { name: 'listFonts', group: 'advanced', missingOn: ['linux', 'macos'], description: "List all installed system fonts", params: "(none)",
    panel: { label: 'Fonts', hint: 'List fonts', section: 'Tools', place: 34 },
  },
  { name: 'portScanner', group: 'advanced', description: "Check if common ports are open on localhost (for dev debugging)", params: "{ host?: string }",
    panel: { label: 'Port Scan', hint: 'Port scanner', section: 'Network', place: 26 },
  },
  // daily-life: Everyday converters, clocks, lists and timers.
  { name: 'unitConverter', group: 'daily-life', description: "Convert between units (length, weight, temperature, volume, speed, data, time)", params: "{ value: number, from: string, to: string }" },
  { name: 'worldClock', group: 'daily-life', description: "Show current time in multiple cities/timezones around the world", params: "{ cities?: string[] }" },
  { name: 'todoList', group: 'daily-life', description: "Manage a persistent to-do list with priorities (add, list, complete, remove, clear)", params: "{ action: \"add\"|\"list\"|\"complete\"|\"remove\"|\"clear\", text?: string, id?: number, priority?: \"low\"|\"medium\"|\"high\" }" },
  { name: 'pomodoroTimer', group: 'daily-life', description: "Start a Pomodoro work session (25min work + 5min break cycle) with notifications", params: "{ action: \"start\"|\"stop\"|\"status\", workMinutes?: number, breakMinutes?: number }" },
  { name: 'stopwatch', group: 'daily-life', description: "A stopwatch with start, stop, lap, and reset functions", params: "{ action: \"start\"|\"stop\"|\"lap\"|\"reset\"|\"status\" }" },
  { name: 'currencyConverter', group: 'daily-life', description: "Convert between currencies using live exchange rates", params: "{ amount: number, from: string, to: string }" },
  // daily-life-tools: Habit, expense, bookmark, journal and countdown trackers.
  { name: 'habitTracker', group: 'daily-life-tools', description: "Track daily habits and build streaks (add, check, uncheck, list, stats, remove)", params: "{ action: \"add\"|\"check\"|\"uncheck\"|\"list\"|\"stats\"|\"remove\", habit?: string, date?: string }" },
  { name: 'expenseTracker', group: 'daily-life-tools', description: "Log and track expenses with categories (add, list, summary, remove, clear)", params: "{ action: \"add\"|\"list\"|\"summary\"|\"remove\"|\"clear\", amount?: number, category?: string, description?: string, id?: number, days?: number }" },
  { name: 'bookmarkManager', group: 'daily-life-tools', description: "Save, organize, and search bookmarks/links (add, list, search, remove, tags)", params: "{ action: \"add\"|\"list\"|\"search\"|\"remove\"|\"tags\", url?: string, title?: string, tags?: string[], query?: string, id?: number }" },
  { name: 'dailyJournal', group: 'daily-life-tools', description: "Quick daily journal with optional mood tracking (write, read, list, search)", params: "{ action: \"write\"|\"read\"|\"list\"|\"search\", entry?: string, mood?: \"great\"|\"good\"|\"okay\"|\"bad\"|\"terrible\", date?: string, query?: string, days?: number }" },
  { name: 'countdownEvents', group: 'daily-life-tools', description: "Track important upcoming dates and events with countdowns (add, list, remove, clear)", params: "{ action: \"add\"|\"list\"|\"remove\"|\"clear\", name?: string, date?: string, id?: number, category?: string }" },
  // enhanced-daily: Clipboard history, snippets, screen breaks and the daily digest.
  { name: 'clipboardHistory', group: 'enhanced-daily', description: "Track clipboard history — automatically saves clipboard changes and lets you recall past items (list, get, clear, search)", params: "{ action: \"list\"|\"get\"|\"clear\"|\"search\"|\"pin\"|\"unpin\", id?: number, query?: string, limit?: number }" },
  { name: 'quickSnippets', group: 'enhanced-daily', description: "Save and recall reusable text snippets/templates — email templates, code blocks, addresses, etc. (save, get, list, search, remove, copy)", params: "{ action: \"save\"|\"get\"|\"list\"|\"search\"|\"remove\"|\"copy\"|\"categories\", name: string, content?: string, category?: string, query?: string }" },
  { name: 'screenBreakReminder', group: 'enhanced-daily', description: "Eye health break reminder using 20-20-20 rule — every 20 minutes look 20 feet away for 20 seconds (start, stop, status, configure, log)", params: "{ action: \"start\"|\"stop\"|\"status\"|\"configure\"|\"log\", intervalMinutes?: number, breakSeconds?: number }" },
  { name: 'dailyDigest', group: 'enhanced-daily', description: "Get a comprehensive morning digest: date/time, weather, pending todos, habit streaks, upcoming events, recent expenses, journal mood trend, and system health", params: "{ location?: string }" },
  // practical-daily: Water, shopping, medication, focus and sleep trackers.
  { name: 'waterIntake', group: 'practical-daily', description: "Track daily water intake — log glasses/bottles, set daily goal, view history and streaks (log, status, goal, history, reset)", params: "{ action: \"log\"|\"status\"|\"goal\"|\"history\"|\"reset\", amount?: number, unit?: \"glass\"|\"bottle\"|\"ml\"|\"oz\", dailyGoal?: number }" },
  { name: 'shoppingList', group: 'practical-daily', description: "Persistent grocery/shopping list with categories — add, check off, remove, and organize items (add, list, check, uncheck, remove, clear, category)", params: "{ action: \"add\"|\"list\"|\"check\"|\"uncheck\"|\"remove\"|\"clear\", item?: string, category?: string, id?: number, checked?: boolean }" },
  { name: 'medicationTracker', group: 'practical-daily', description: "Track medications and supplements — log doses, set schedules, view adherence history (add, log, list, history, remove, status)", params: "{ action: \"add\"|\"log\"|\"list\"|\"history\"|\"remove\"|\"status\", name?: string, dosage?: string, frequency?: string, id?: number, days?: number }" },
  { name: 'focusMode', group: 'practical-daily', description: "Focus/Do Not Disturb timer — block distractions for a set period with session tracking (start, stop, status, history, stats)", params: "{ action: \"start\"|\"stop\"|\"status\"|\"history\"|\"stats\", minutes?: number, label?: string, days?: number }" },
  { name: 'sleepLog', group: 'practical-daily', description: "Track sleep hours and quality — log bedtime/wake time, view patterns and averages (log, list, stats, remove)", params: "{ action: \"log\"|\"list\"|\"stats\"|\"remove\", bedtime?: string, wakeTime?: string, quality?: \"great\"|\"good\"|\"fair\"|\"poor\"|\"terrible\", notes?: string, date?: string, id?: number, days?: number }" },
  // new-practical-daily: Tips, random picks, volume and personal records.
  { name: 'tipCalculator', group: 'new-practical-daily', description: "Calculate tip and split bills — enter bill amount, tip percentage, and number of people to split between", params: "{ bill: number, tipPercent?: number, splitWays?: number, roundUp?: boolean }" },
  { name: 'randomPicker', group: 'new-practical-daily', description: "Make random decisions — coin flip, dice roll, pick from a list, random number, shuffle list", params: "{ action: \"coin\"|\"dice\"|\"pick\"|\"number\"|\"shuffle\", options?: string[], sides?: number, min?: number, max?: number, count?: number }" },
  { name: 'volumeControl', group: 'new-practical-daily', description: "Control system audio volume — get, set, mute, unmute (Windows)", params: "{ action: \"get\"|\"set\"|\"mute\"|\"unmute\"|\"up\"|\"down\", level?: number }" },
  { name: 'birthdayTracker', group: 'new-practical-daily', description: "Track birthdays and important dates for people — add, list upcoming, remove, get age (add, list, upcoming, remove)", params: "{ action: \"add\"|\"list\"|\"upcoming\"|\"remove\", name?: string, date?: string, id?: number, days?: number }" },
  { name: 'mealPlanner', group: 'new-practical-daily', description: "Plan weekly meals — add meals to days, view plan, clear, get suggestions (add, view, clear, random)", params: "{ action: \"add\"|\"view\"|\"clear\"|\"remove\"|\"random\", day?: string, meal?: string, mealType?: \"breakfast\"|\"lunch\"|\"dinner\"|\"snack\", id?: number }" },
  { name: 'parkingReminder', group: 'new-practical-daily', description: "Remember where you parked — save location, floor, spot, set timer for meter, clear (save, status, timer, clear)", params: "{ action: \"save\"|\"status\"|\"timer\"|\"clear\", location?: string, floor?: string, spot?: string, notes?: string, minutes?: number }" },
  { name: 'contactBook', group: 'new-practical-daily', description: "Quick personal contact book — save names, phones, emails, notes (add, list, search, remove, update)", params: "{ action: \"add\"|\"list\"|\"search\"|\"remove\"|\"update\", name?: string, phone?: string, email?: string, notes?: string, id?: number, query?: string }" },
  // finance-calc: Calories, loans, dates and file organising.
  { name: 'calorieTracker', group: 'finance-calc', description: "Track daily calorie intake — log meals/foods with calories, set daily goal, view today's total, history, and weekly averages (log, status, goal, history, remove, clear)", params: "{ action: \"log\"|\"status\"|\"goal\"|\"history\"|\"remove\"|\"clear\", food?: string, calories?: number, meal?: \"breakfast\"|\"lunch\"|\"dinner\"|\"snack\", dailyGoal?: number, id?: number, days?: number }" },
  { name: 'loanCalculator', group: 'finance-calc', description: "Calculate loan/mortgage payments — monthly payment, total interest, total cost, and amortization summary", params: "{ principal: number, annualRate: number, years: number, extraPayment?: number }" },
  { name: 'dateCalculator', group: 'finance-calc', description: "Calculate days between dates, add/subtract days from a date, find day of week, or get age from birthdate", params: "{ action: \"between\"|\"add\"|\"subtract\"|\"dayOfWeek\"|\"age\", date1?: string, date2?: string, days?: number }" },
  { name: 'fileOrganizer', group: 'finance-calc', description: "Auto-organize files in a folder by type into subfolders (Documents, Images, Videos, Music, Archives, Code, etc.) — preview changes before applying (preview, organize, undo)", params: "{ action: \"preview\"|\"organize\"|\"undo\", folder: string }" },
  // april-2026-tools: Workouts, reading, passwords, quick sums and quotes.
  { name: 'workoutLogger', group: 'april-2026-tools', description: "Log workouts and exercises — track sets, reps, weight, duration. View workout history and personal bests (log, history, stats, remove, clear)", params: "{ action: \"log\"|\"history\"|\"stats\"|\"remove\"|\"clear\", exercise?: string, sets?: number, reps?: number, weight?: number, weightUnit?: \"kg\"|\"lbs\", duration?: number, type?: \"strength\"|\"cardio\"|\"flexibility\"|\"other\", notes?: string, id?: number, days?: number }" },
  { name: 'readingList', group: 'april-2026-tools', description: "Track books and reading progress — add books, update progress, mark as finished, rate and review (add, list, update, finish, remove, stats)", params: "{ action: \"add\"|\"list\"|\"update\"|\"finish\"|\"remove\"|\"stats\", title?: string, author?: string, totalPages?: number, currentPage?: number, rating?: number, review?: string, status?: \"to-read\"|\"reading\"|\"finished\", id?: number }" },
  { name: 'passwordChecker', group: 'april-2026-tools', description: "Check password strength and get improvement suggestions — scores password on length, complexity, patterns, and common weaknesses", params: "{ password: string }" },
  { name: 'quickCalc', group: 'april-2026-tools', description: "Quick everyday calculations — percentage, discount, tip split, BMI, age, markup, fuel cost, and more", params: "{ type: \"percentage\"|\"discount\"|\"bmi\"|\"age\"|\"markup\"|\"fuelCost\"|\"splitBill\"|\"percentChange\", values: object }" },
  { name: 'motivationQuote', group: 'april-2026-tools', description: "Get a random motivational quote for inspiration — or save your own favorite quotes (random, add, list, remove)", params: "{ action?: \"random\"|\"add\"|\"list\"|\"remove\", quote?: string, author?: string, id?: number }" },
  // smart-tools-v1: Day planning, translation, window arrangement, QR codes and forecasts.
  { name: 'dailyPlanner', group: 'smart-tools-v1', description: "Plan your day with time blocks — schedule activities, view agenda, mark done, get productivity stats (add, view, done, remove, clear, stats, template)", params: "{ action: \"add\"|\"view\"|\"done\"|\"remove\"|\"clear\"|\"stats\"|\"template\", time?: string, endTime?: string, activity?: string, category?: \"work\"|\"personal\"|\"health\"|\"errand\"|\"meeting\"|\"break\", id?: number, date?: string, templateName?: string }" },
  { name: 'quickTranslate', group: 'smart-tools-v1', description: "Translate text between languages — supports common languages with auto-detection. Uses free MyMemory API (translate, detect, languages)", params: "{ action?: \"translate\"|\"languages\", text?: string, from?: string, to?: string }" },
  { name: 'windowArranger', group: 'smart-tools-v1', description: "Arrange and tile open windows on screen — side-by-side, grid, stack, cascade, or minimize all (tile, stack, cascade, minimize, restore, list)", params: "{ action: \"tile\"|\"stack\"|\"cascade\"|\"minimize\"|\"restore\"|\"list\", layout?: \"left-right\"|\"top-bottom\"|\"grid\"|\"thirds\", windows?: string[] }" },
  { name: 'qrCode', group: 'smart-tools-v1', description: "Generate a QR code from text or URL — saves as image file you can scan with your phone (generate, bulk)", params: "{ text: string, size?: number, output?: string }" },
  { name: 'weatherForecast', group: 'smart-tools-v1', description: "Get a multi-day weather forecast with details — temperature, conditions, wind, humidity for upcoming days", params: "{ location?: string, days?: number }" },
  // smart-tools-v2: Savings goals, flashcards, colours and multi-model consensus.
  { name: 'savingsGoal', group: 'smart-tools-v2', description: "Track savings goals — set a target amount, log deposits/withdrawals, view progress with percentage and estimated completion date (add, deposit, withdraw, list, status, remove, history)", params: "{ action: \"add\"|\"deposit\"|\"withdraw\"|\"list\"|\"status\"|\"remove\"|\"history\", name?: string, target?: number, amount?: number, id?: number, currency?: string }" },
  { name: 'flashcards', group: 'smart-tools-v2', description: "Spaced-repetition flashcard system for learning — create decks, add cards, study with confidence rating, track mastery progress (create, addCard, study, list, stats, removeDeck, removeCard)", params: "{ action: \"create\"|\"addCard\"|\"study\"|\"list\"|\"stats\"|\"removeDeck\"|\"removeCard\", deck?: string, front?: string, back?: string, cardId?: number, confidence?: \"again\"|\"hard\"|\"good\"|\"easy\", deckId?: number }" },
  { name: 'colorConverter', group: 'smart-tools-v2', description: "Convert colors between HEX, RGB, and HSL formats — also generates complementary, analogous, and triadic color palettes", params: "{ color: string, palette?: boolean }" },
  { name: 'consensus', group: 'smart-tools-v2', description: "Multi-Model Consensus — send a question to multiple AI providers and pick the best answer", params: "{ question: string, providers?: string[] }" },
] as const satisfies readonly SkillRow[];

/** In the registry's listing order. */
export const SKILL_TABLE: readonly SkillRow[] = ROWS;

/** The name of a built-in skill. */
export type SkillName = (typeof ROWS)[number]['name'];
