// The main menu's content under the title bar's "…" button: the agents (switch, rename, delete),
// the rows that open the side panels, the mission and the prompt templates, incognito, the
// shortcuts, the Command Center's row, the saved chats and the advanced settings. The menu's slot
// (main-menu-slot.tsx) draws its element (its popup, so Escape and a press outside close it) and
// this module inside it once it is first opened. The actions are the page's; the side panels open
// by their popups.
import {
  Bot,
  CalendarClock,
  ChevronDown,
  EyeOff,
  FileText,
  Keyboard,
  LayoutDashboard,
  MessagesSquare,
  Pencil,
  Plug,
  Rocket,
  Settings2,
  Sparkles,
  Trash2,
} from 'lucide-react';
import { type KeyboardEvent, type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';

import { openCommandCenter } from '../../../shared/bridge/window-wrappers';
import { toggleSidePanel } from '../../panels/side-panels';
import type { ExportAgentEntry } from '../../history/chat-export';
import { agentsSummary } from '../menu-rules';
import { AdvancedSettings } from './advanced-settings';
import './main-menu.css';

export const MAIN_MENU_TEXTS = {
  agents: 'Agents',
  agentList: 'Agents',
  rename: 'Rename',
  renameLabel: (name: string) => `Rename ${name}`,
  deleteTitle: 'Delete agent',
  deleteLabel: (name: string) => `Delete ${name}`,
  skills: 'Skills',
  mission: 'Mission',
  missionHint: '/mission',
  templates: 'Prompt templates',
  templatesHint: '/templates',
  incognito: 'Incognito',
  on: 'ON',
  off: 'OFF',
  shortcuts: 'Keyboard shortcuts',
  connectors: 'Connectors',
  tasks: 'Tasks',
  fullApp: 'Full App',
  savedChats: 'Saved chats',
  advanced: 'Advanced settings',
} as const;

export interface MenuAgent {
  id: string;
  name: string;
  color: string;
  /** Built-in agents can be renamed but not deleted. */
  builtIn: boolean;
}

/** The side panels the menu opens, by their popups' names; a missing one hides its row. */
export interface MenuSidePanels {
  skills?: string;
  connectors?: string;
  tasks?: string;
}

export interface MainMenuProps {
  agents: readonly MenuAgent[];
  activeAgent: string;
  onSwitchAgent: (id: string) => void;
  onRenameAgent: (id: string) => void;
  onDeleteAgent: (id: string) => void;
  incognitoOn: boolean;
  onIncognito: () => void;
  /** Hides every open dropdown of the page (the side panels stay as they are). */
  closeAll: () => void;
  onMission: () => void;
  onTemplates: () => void;
  onShortcuts: () => void;
  panels: MenuSidePanels;
  /** The features' own rows (the memory panel's), between Connectors and Tasks. */
  entries?: ReactNode;
  savedChats?: ReactNode;
  exportChat: { readonly agents: ExportAgentEntry[]; exportAgent: (agentId: string) => void };
}

/** A collapsible section: closed at start, its content kept mounted (hidden and inert) while closed. */
export function MenuDisclosure({ label, summary, icon, children }: { label: string; summary?: string; icon?: ReactNode; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const frame = useRef<number | null>(null);
  const dropFrame = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };
  useEffect(() => dropFrame, []);
  const toggle = () => {
    dropFrame();
    const next = !open;
    setOpen(next);
    // Opened, the section's head moves to the top of what the menu shows.
    if (next) frame.current = requestAnimationFrame(() => {
      frame.current = null;
      trigger.current?.scrollIntoView({ block: 'start' });
    });
  };
  return (
    <div className="menu-disclosure" data-open={open ? 'true' : 'false'}>
      <button ref={trigger} type="button" role="menuitem" className="menu-entry menu-disclosure__trigger" aria-expanded={open} data-menu-disclosure-trigger={label} onClick={toggle}>
        {icon}
        <span className="menu-entry__label">{label}</span>
        {summary ? <span className="menu-entry__hint menu-disclosure__summary">{summary}</span> : null}
        <ChevronDown className="menu-disclosure__chevron" aria-hidden="true" />
      </button>
      <div className="menu-disclosure__content" data-menu-disclosure-content={label} hidden={!open} inert={!open} aria-hidden={!open}>
        {children}
      </div>
    </div>
  );
}

/** One row per agent: choosing it switches; its rename and delete buttons do not also choose it. */
export function MenuAgentList({ agents, activeAgent, onSwitch, onRename, onDelete }: { agents: readonly MenuAgent[]; activeAgent: string; onSwitch: (id: string) => void; onRename: (id: string) => void; onDelete: (id: string) => void }) {
  const T = MAIN_MENU_TEXTS;
  const own = (act: (id: string) => void, id: string) => (e: MouseEvent | KeyboardEvent) => {
    e.stopPropagation();
    act(id);
  };
  const rowKey = (id: string) => (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    onSwitch(id);
  };
  return (
    <div id="menuAgentList" className="menu-agents" role="group" aria-label={T.agentList}>
      {agents.map((agent) => (
        <div key={agent.id} role="menuitem" tabIndex={0} className="menu-agent" data-active={agent.id === activeAgent ? 'true' : undefined} aria-current={agent.id === activeAgent ? 'true' : undefined} onClick={() => onSwitch(agent.id)} onKeyDown={rowKey(agent.id)}>
          <span className="menu-agent__dot" style={{ background: agent.color }} aria-hidden="true" />
          <span className="menu-agent__name">{agent.name}</span>
          <button type="button" className="menu-agent__action kit-icon-btn" aria-label={T.renameLabel(agent.name)} title={T.rename} onClick={own(onRename, agent.id)} onKeyDown={(e) => e.stopPropagation()}>
            <Pencil aria-hidden="true" />
          </button>
          {agent.builtIn ? null : (
            <button type="button" className="menu-agent__action kit-icon-btn" aria-label={T.deleteLabel(agent.name)} title={T.deleteTitle} onClick={own(onDelete, agent.id)} onKeyDown={(e) => e.stopPropagation()}>
              <Trash2 aria-hidden="true" />
            </button>
          )}
        </div>
      ))}
    </div>
  );
}

function Row({ icon, label, hint, onClick, id, disabled, title, children }: { icon: ReactNode; label: string; hint?: ReactNode; onClick?: () => void; id?: string; disabled?: boolean; title?: string; children?: ReactNode }) {
  return (
    <button type="button" role="menuitem" id={id} className="menu-entry" onClick={onClick} aria-disabled={disabled ? 'true' : undefined} title={title}>
      {icon}
      <span className="menu-entry__label">{label}</span>
      {hint !== undefined ? <span className="menu-entry__hint">{hint}</span> : null}
      {children}
    </button>
  );
}

const Separator = () => <div className="menu-separator" role="separator" />;

export function MainMenu(props: MainMenuProps) {
  const T = MAIN_MENU_TEXTS;
  const { closeAll, panels } = props;
  const thenToggle = (popup: string) => () => {
    closeAll();
    toggleSidePanel(popup);
  };
  const closing = (act: () => void) => () => {
    closeAll();
    act();
  };
  return (
    <div className="main-menu">
      <MenuDisclosure label={T.agents} summary={agentsSummary(props.agents, props.activeAgent)} icon={<Bot aria-hidden="true" />}>
        <MenuAgentList
          agents={props.agents}
          activeAgent={props.activeAgent}
          onSwitch={(id) => {
            closeAll();
            props.onSwitchAgent(id);
          }}
          onRename={props.onRenameAgent}
          onDelete={props.onDeleteAgent}
        />
      </MenuDisclosure>
      <Separator />
      {panels.skills ? <Row icon={<Sparkles aria-hidden="true" />} label={T.skills} onClick={thenToggle(panels.skills)} /> : null}
      <Row icon={<Rocket aria-hidden="true" />} label={T.mission} hint={T.missionHint} onClick={closing(props.onMission)} />
      <Row icon={<FileText aria-hidden="true" />} label={T.templates} hint={T.templatesHint} onClick={closing(props.onTemplates)} />
      <Separator />
      <Row id="incognitoToggle" icon={<EyeOff aria-hidden="true" />} label={T.incognito} hint={<span id="incognitoStatus">{props.incognitoOn ? T.on : T.off}</span>} onClick={props.onIncognito} />
      <Row icon={<Keyboard aria-hidden="true" />} label={T.shortcuts} onClick={props.onShortcuts} />
      {panels.connectors ? <Row icon={<Plug aria-hidden="true" />} label={T.connectors} onClick={thenToggle(panels.connectors)} /> : null}
      {props.entries}
      {panels.tasks ? <Row icon={<CalendarClock aria-hidden="true" />} label={T.tasks} onClick={thenToggle(panels.tasks)} /> : null}
      <Row icon={<LayoutDashboard aria-hidden="true" />} label={T.fullApp} onClick={closing(() => openCommandCenter())} />
      <Separator />
      {props.savedChats ? (
        <MenuDisclosure label={T.savedChats} icon={<MessagesSquare aria-hidden="true" />}>
          {props.savedChats}
        </MenuDisclosure>
      ) : null}
      <MenuDisclosure label={T.advanced} icon={<Settings2 aria-hidden="true" />}>
        <AdvancedSettings exportChat={props.exportChat} />
      </MenuDisclosure>
    </div>
  );
}
