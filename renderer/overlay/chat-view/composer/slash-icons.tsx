// The icons of the slash palette's rows, a part of their own: the palette opens once "/" is
// typed, and the first paint shows none of them.
import {
  BarChart3, ClipboardList, Columns2, FileText, LayoutDashboard, LayoutTemplate, type LucideIcon, Pencil, Puzzle, Rocket, Search, ShieldCheck,
  Trophy, UsersRound,
} from 'lucide-react';

const ICONS: Readonly<Record<string, LucideIcon>> = {
  rocket: Rocket,
  'shield-check': ShieldCheck,
  'users-round': UsersRound,
  columns: Columns2,
  'file-text': FileText,
  'clipboard-list': ClipboardList,
  search: Search,
  'layout-template': LayoutTemplate,
  'bar-chart': BarChart3,
  trophy: Trophy,
  puzzle: Puzzle,
  pencil: Pencil,
  'layout-dashboard': LayoutDashboard,
};

export interface SlashIconProps {
  name: string;
  size: number;
}

/** A command's icon by its name; a name without one shows the search glass. */
export function SlashIcon({ name, size }: SlashIconProps) {
  const Icon = ICONS[name] ?? Search;
  return <Icon className="composer-menu__icon" aria-hidden="true" size={size} />;
}
