// The quick tools' icons. Each one comes from the lucide icons the page already ships: every icon
// any part of the page uses travels with its first paint, so the chips add no new ones. Any other
// skill shows the bolt.
import {
  ArrowUpCircle, BarChart3, Brain, Camera, ChartBar, ClipboardList, Code, Compass, Copy, ExternalLink, Eye, FileText, Globe, GraduationCap, History,
  Hourglass, ImageUp, KeyRound, type LucideIcon, MessageSquare, Monitor, Palette, PenLine, RotateCcw, Rocket, Scale, Search, Shapes, Shield, ShieldCheck,
  SlidersHorizontal, Sparkles, SquarePen, Target, Wand2, Zap,
} from 'lucide-react';

const ICONS: Readonly<Record<string, LucideIcon>> = {
  dailyBriefing: FileText, systemHealth: ShieldCheck, systemUptime: Hourglass, topProcesses: BarChart3,
  sysinfo: Monitor, diskUsage: ChartBar, networkInfo: Globe, processManager: SlidersHorizontal, openApp: ExternalLink, startupApps: Rocket,
  fileSearch: Search, recentFiles: History, organizeScreenshots: ImageUp, duplicateFinder: Copy, batchRename: PenLine, diskCleanup: Sparkles, hashFile: Code,
  screenshot: Camera, screenFind: Eye, clickOn: Target, colorPicker: Palette,
  weather: Compass, ipLookup: Globe, speedTest: ArrowUpCircle, wifiPasswords: KeyRound, portScanner: Shield,
  clipboard: ClipboardList, timer: Hourglass, mathSolver: Scale, notify: MessageSquare, wordCount: FileText, jsonFormatter: Code, generatePassword: KeyRound,
  listFonts: Shapes, emptyRecycleBin: RotateCcw,
  quickNote: SquarePen, textTransform: Wand2, recall: Brain, learn: GraduationCap, memoryStats: BarChart3,
};

export function SkillIcon({ name }: { name: string }) {
  const Icon = ICONS[name] ?? Zap;
  return <Icon className="skill-chip__icon" aria-hidden="true" />;
}
