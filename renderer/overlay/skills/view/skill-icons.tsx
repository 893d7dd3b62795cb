// The quick tools' icons, from the lucide set the page already ships; any other skill shows the bolt.
import {
  Activity, AlarmClock, AppWindow, BarChart3, Bell, Braces, Brain, Calculator, Camera, Clipboard, CloudSun, Copy, Cpu, Eraser, FileSearch, Gauge, Globe,
  GraduationCap, HardDrive, Hash, HeartPulse, History, Images, KeyRound, ListTree, type LucideIcon, MousePointerClick, Network, Newspaper, PenLine,
  Pipette, Radar, Recycle, Rocket, ScanSearch, StickyNote, Timer, Type, Wand2, Wifi, Zap,
} from 'lucide-react';

const ICONS: Readonly<Record<string, LucideIcon>> = {
  dailyBriefing: Newspaper, systemHealth: HeartPulse, systemUptime: Timer, topProcesses: Activity,
  sysinfo: Cpu, diskUsage: HardDrive, networkInfo: Network, processManager: ListTree, openApp: AppWindow, startupApps: Rocket,
  fileSearch: FileSearch, recentFiles: History, organizeScreenshots: Images, duplicateFinder: Copy, batchRename: PenLine, diskCleanup: Eraser, hashFile: Hash,
  screenshot: Camera, screenFind: ScanSearch, clickOn: MousePointerClick, colorPicker: Pipette,
  weather: CloudSun, ipLookup: Globe, speedTest: Gauge, wifiPasswords: Wifi, portScanner: Radar,
  clipboard: Clipboard, timer: AlarmClock, mathSolver: Calculator, notify: Bell, wordCount: Type, jsonFormatter: Braces, generatePassword: KeyRound,
  listFonts: Type, emptyRecycleBin: Recycle,
  quickNote: StickyNote, textTransform: Wand2, recall: Brain, learn: GraduationCap, memoryStats: BarChart3,
};

export function SkillIcon({ name }: { name: string }) {
  const Icon = ICONS[name] ?? Zap;
  return <Icon className="skill-chip__icon" aria-hidden="true" />;
}
