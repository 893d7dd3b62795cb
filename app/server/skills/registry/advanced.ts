// The advanced system, file, network and text tools. Their descriptions and signatures are shown to agents and users as written.
import type { SkillMeta } from './skill-meta.js';

export const SKILL_REGISTRY_ADVANCED: ReadonlyArray<readonly [string, SkillMeta]> = [
  ["dailyBriefing", { description: "Get a daily briefing: date, weather, system health, recent files, and disk summary", params: "(none)" }],
  ["organizeScreenshots", { description: "Scan and organize screenshots by date into folders on your Desktop", params: "{ path?: string }" }],
  ["duplicateFinder", { description: "Find duplicate files by size in a folder", params: "{ searchPath: string, minSize?: number }" }],
  ["diskCleanup", { description: "Find large files and temp files that can be cleaned up", params: "{ minSizeMB?: number }" }],
  ["recentFiles", { description: "Show recently modified files across common locations", params: "{ hours?: number, fileType?: string }" }],
  ["batchRename", { description: "Preview batch rename files in a folder (prefix, suffix, replace, number)", params: "{ folder: string, mode: \"prefix\"|\"suffix\"|\"replace\"|\"number\", value: string, replace?: string }" }],
  ["systemHealth", { description: "Comprehensive system health check: CPU, RAM, disk, battery, uptime, top processes", params: "(none)" }],
  ["startupApps", { description: "List applications and services configured to run at system startup", params: "(none)" }],
  ["emptyRecycleBin", { description: "Show recycle bin size and item count", params: "(none)" }],
  ["colorPicker", { description: "Get the color of a pixel at screen coordinates", params: "{ x: number, y: number }" }],
  ["hashFile", { description: "Calculate MD5/SHA256 hash of a file for integrity checking", params: "{ filePath: string, algorithm?: \"md5\"|\"sha256\" }" }],
  ["wordCount", { description: "Count words, characters, lines, and paragraphs in clipboard text", params: "(none)" }],
  ["ipLookup", { description: "Look up geolocation info for an IP address or your public IP", params: "{ ip?: string }" }],
  ["speedTest", { description: "Quick network speed estimate by downloading a test file", params: "(none)" }],
  ["systemUptime", { description: "Show how long the system has been running with boot time", params: "(none)" }],
  ["topProcesses", { description: "Show the top 10 processes by CPU and RAM usage", params: "(none)" }],
  ["wifiPasswords", { description: "Show saved WiFi network names and their passwords", params: "(none)" }],
  ["jsonFormatter", { description: "Format, validate and prettify JSON from clipboard", params: "(none)" }],
  ["generatePassword", { description: "Generate a secure random password", params: "{ length?: number, includeSymbols?: boolean }" }],
  ["listFonts", { description: "List all installed system fonts", params: "(none)" }],
  ["portScanner", { description: "Check if common ports are open on localhost (for dev debugging)", params: "{ host?: string }" }],
];
