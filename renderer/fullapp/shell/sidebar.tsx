// The Command Center's sidebar: the brand row (a drag region), the grouped navigation and the footer.
import { Activity, House, type LucideIcon, MessageSquare, Monitor, Settings, Sparkles } from 'lucide-react';

import { DESKTOP_TAG, type ViewName } from './shell-rules';

export const SIDEBAR_TEXTS = { brand: 'Tarno', footer: 'Tarno v1.0', nav: 'Command Center' } as const;

interface NavEntry {
  label: string;
  icon: LucideIcon;
  tag: ViewName | typeof DESKTOP_TAG;
}

export const NAV_GROUPS: ReadonlyArray<{ heading: string; entries: readonly NavEntry[] }> = [
  { heading: 'Main', entries: [{ label: 'Home', icon: House, tag: 'home' }, { label: 'Desktop Mode', icon: Monitor, tag: DESKTOP_TAG }] },
  { heading: 'Workspace', entries: [{ label: 'Chat', icon: MessageSquare, tag: 'chat' }, { label: 'Skills', icon: Sparkles, tag: 'skills' }] },
  { heading: 'System', entries: [{ label: 'Settings', icon: Settings, tag: 'settings' }, { label: 'Diagnostics', icon: Activity, tag: 'diagnostics' }] },
];

export interface FullappNavItemProps {
  icon: LucideIcon;
  label: string;
  dataView: string;
  active?: boolean;
  onClick: () => void;
}

export function FullappNavItem({ icon: Icon, label, dataView, active = false, onClick }: FullappNavItemProps) {
  return (
    // The tooltip names the entry where a narrow window shows its icon alone.
    <button type="button" className={`fa-nav-item${active ? ' is-active' : ''}`} data-view={dataView} aria-current={active ? 'page' : undefined} title={label} onClick={onClick}>
      <Icon className="fa-nav-icon" size={16} aria-hidden="true" />
      <span className="fa-nav-label">{label}</span>
    </button>
  );
}

export interface FullappSidebarProps {
  activeView: ViewName;
  onNavigate: (view: ViewName) => void;
  onGoDesktop: () => void;
}

export function FullappSidebar({ activeView, onNavigate, onGoDesktop }: FullappSidebarProps) {
  return (
    <aside className="fa-sidebar">
      <div className="fa-brand fa-drag">
        <svg className="fa-brand-mark" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 2 21 7v10l-9 5-9-5V7z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
        </svg>
        <span className="fa-brand-name">{SIDEBAR_TEXTS.brand}</span>
      </div>
      <nav className="fa-nav" aria-label={SIDEBAR_TEXTS.nav}>
        {NAV_GROUPS.map((group) => (
          <div key={group.heading} className="fa-nav-group">
            <div className="fa-nav-heading">{group.heading}</div>
            {group.entries.map((entry) => (
              <FullappNavItem
                key={entry.tag}
                icon={entry.icon}
                label={entry.label}
                dataView={entry.tag}
                active={entry.tag !== DESKTOP_TAG && entry.tag === activeView}
                onClick={() => (entry.tag === DESKTOP_TAG ? onGoDesktop() : onNavigate(entry.tag))}
              />
            ))}
          </div>
        ))}
      </nav>
      <div className="fa-sidebar-footer">{SIDEBAR_TEXTS.footer}</div>
    </aside>
  );
}
