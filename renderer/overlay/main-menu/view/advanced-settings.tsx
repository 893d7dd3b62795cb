// The main menu's "Advanced settings": the click-away compacting, the background's darkness,
// TarnoClaw's permission mode (the server's, mirrored here: the list shows what the server answers
// and sends only the user's choice), where its tasks work and whether they may use the network,
// with the server's line on what confines "auto", the PC and browser consent, the storage panel
// and the chat export.
import { CheckCheck, ClipboardList, ShieldAlert, ShieldQuestion } from 'lucide-react';
import { type ChangeEvent, type ReactNode, useEffect, useRef, useState } from 'react';

import { MENU_OPENED_EVENT } from '../../kit/overlay-shared';
import { writeStored } from '../../kit/page-storage';
import { toast } from '../../kit/toasts';
import type { ExportAgentEntry } from '../../history/chat-export';
import { AUTO_COMPACT_BLUR_EVENT, loadAutoCompactOnBlur, saveAutoCompactOnBlur } from '../../window-states/window-states';
import { permissionToastMessage, WINDOW_TEXTS } from '../../window-states/window-state-rules';
import { type ConsentKind, type ControlPref, loadControlPref, saveControlPref } from '../../settings/consent-prefs';
import { exportCountText } from '../menu-rules';
import { BG_DARKEN_KEY, BG_DARKEN_VAR, BG_SLIDER_ID, parseBackgroundDarkness } from '../../settings/page-settings';
import { rovevudaPermissionState, syncPermissionMode } from '../../pc-agent/pc-agent-client';
import { loadTaskPlace, rovevudaSetPermissionMode, saveTaskPlace } from '../../pc-agent/rovevuda-client';
import type { TaskPlace } from '../../pc-agent/rovevuda-client';
import { StoragePanel } from './storage-panel';

export const ADVANCED_TEXTS = {
  window: 'Window',
  compactTitle: 'Auto-compact on click-away',
  compactText: 'Clicking anything outside Tarno collapses it to the input bar. Pinned windows stay open.',
  on: 'On',
  off: 'Off',
  background: 'Background',
  lighter: 'Lighter',
  darker: 'Darker',
  bgLabel: 'Background opacity',
  permissions: 'Permissions',
  planNote: 'Actions still ask first',
  permissionFailed: 'Could not change the permission mode: TarnoClaw did not answer. Try again in a moment.',
  ask: 'Ask each session',
  always: 'Always allow',
  pcTitle: 'TarnoClaw PC control',
  pcText: 'Before TarnoClaw runs commands or changes files on your computer.',
  pcAlways: 'TarnoClaw can act on your PC without asking',
  pcAsk: 'TarnoClaw will ask before acting on your PC',
  browserTitle: 'In-app browser control',
  browserText: 'Before Tarno browses and takes screenshots in the preview panel.',
  browserAlways: 'Tarno can use the in-app browser without asking',
  browserAsk: 'Tarno will ask before using the in-app browser',
  taskTitle: 'Where tasks work',
  taskText: 'TarnoClaw works in this folder. In "Auto accept" it changes files only here. Leave it empty to use Tarno\'s own workspace.',
  workFolder: 'Work folder',
  workFolderHint: 'A project folder inside your home folder',
  workFolderSaved: (folder: string) => (folder ? `Tasks work in ${folder}` : "Tasks work in Tarno's own workspace"),
  networkTitle: 'Network for tasks',
  networkOn: 'Allowed',
  networkOff: 'Not allowed',
  networkAllowed: "TarnoClaw's commands may use the network where they need it",
  networkRefused: "TarnoClaw's commands stay off the network",
  storage: 'Storage',
  storageTip: 'How much disk space Tarno uses for your chats, agent memory, and previews',
  exportHeading: 'Export chat',
  exportTip: 'Download a conversation as a markdown (.md) file',
  noExports: 'No conversations to export yet.',
  exportTitle: (name: string) => `Download ${name}'s chat as markdown`,
  nothingToExport: 'No messages to export',
} as const;
const T = ADVANCED_TEXTS;

export const PERMISSION_MODES = [
  { id: 'ask', name: 'Ask permissions', description: 'Always ask before actions', Icon: ShieldQuestion },
  { id: 'auto', name: 'Auto accept', description: 'Auto-accept all edits', Icon: CheckCheck },
  { id: 'plan', name: 'Plan mode', description: 'Plan before changes', Icon: ClipboardList },
  { id: 'bypass', name: 'Bypass permissions', description: 'Accept all permissions', Icon: ShieldAlert },
] as const;
export type PermissionModeId = (typeof PERMISSION_MODES)[number]['id'];

export interface ExportChatApi {
  readonly agents: ExportAgentEntry[];
  exportAgent: (agentId: string) => void;
}

function Choice<V extends string>({ value, options, onChoose, label }: { value: V; options: ReadonlyArray<{ id: V; label: string }>; onChoose: (id: V) => void; label: string }) {
  return (
    <div className="advanced-choice" role="group" aria-label={label}>
      {options.map((o) => (
        <button key={o.id} type="button" className="advanced-choice__button" aria-pressed={o.id === value} onClick={() => onChoose(o.id)}>
          {o.label}
        </button>
      ))}
    </div>
  );
}

function Pref({ title, text, children }: { title: string; text: string; children: ReactNode }) {
  return (
    <div className="advanced-pref">
      <div className="advanced-pref__title">{title}</div>
      <p className="advanced-text">{text}</p>
      {children}
    </div>
  );
}

export function AutoCompactPref() {
  const [on, setOn] = useState(false);
  useEffect(() => {
    setOn(loadAutoCompactOnBlur());
    const follow = (e: Event) => setOn((e as CustomEvent<unknown>).detail === true);
    window.addEventListener(AUTO_COMPACT_BLUR_EVENT, follow);
    return () => window.removeEventListener(AUTO_COMPACT_BLUR_EVENT, follow);
  }, []);
  const choose = (id: 'on' | 'off') => {
    saveAutoCompactOnBlur(id === 'on');
    toast(id === 'on' ? WINDOW_TEXTS.compactOn : WINDOW_TEXTS.compactOff);
  };
  return (
    <Pref title={T.compactTitle} text={T.compactText}>
      <Choice value={on ? 'on' : 'off'} label={T.compactTitle} options={[{ id: 'on', label: T.on }, { id: 'off', label: T.off }]} onChoose={choose} />
    </Pref>
  );
}

function BackgroundSlider() {
  const [value, setValue] = useState(() => parseBackgroundDarkness(document.documentElement.style.getPropertyValue(BG_DARKEN_VAR)));
  const change = (e: ChangeEvent<HTMLInputElement>) => {
    const raw = Number(e.currentTarget.value);
    const next = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
    document.documentElement.style.setProperty(BG_DARKEN_VAR, String(next));
    if (Number(e.currentTarget.value) !== next) e.currentTarget.value = String(next);
    writeStored(BG_DARKEN_KEY, String(next));
    setValue(next);
  };
  return (
    <div className="advanced-slider">
      <div className="advanced-slider__ends">
        <span>{T.lighter}</span>
        <span>{T.darker}</span>
      </div>
      <input id={BG_SLIDER_ID} type="range" min={0} max={1} step={0.05} value={value} aria-label={T.bgLabel} onChange={change} />
    </div>
  );
}

/** The server's mode as the list shows it; a plan the user chose here stays shown, as the server gates it as ask. */
const shownMode = (server: string | null, chosen: PermissionModeId | null): PermissionModeId | null =>
  chosen === 'plan' && server === 'ask' ? 'plan' : server === 'ask' || server === 'auto' || server === 'bypass' ? server : null;

export function PermissionModeList() {
  const [current, setCurrent] = useState<PermissionModeId>('ask');
  // What the user chose here, read by the server's answers that arrive later.
  const chosen = useRef<PermissionModeId | null>(null);
  useEffect(() => {
    let live = true;
    const read = () =>
      void syncPermissionMode().then((server) => {
        const shown = live ? shownMode(server, chosen.current) : null;
        if (shown) setCurrent(shown);
      });
    read();
    window.addEventListener(MENU_OPENED_EVENT, read);
    return () => {
      live = false;
      window.removeEventListener(MENU_OPENED_EVENT, read);
    };
  }, []);
  const choose = async (id: PermissionModeId) => {
    const before = current;
    setCurrent(id);
    chosen.current = id;
    const name = PERMISSION_MODES.find((m) => m.id === id)!.name;
    if (await rovevudaSetPermissionMode(id)) {
      toast(permissionToastMessage(name));
      return;
    }
    chosen.current = before;
    setCurrent(before);
    toast(T.permissionFailed);
  };
  return (
    <div id="permissionModes" className="permission-modes" role="group" aria-label={T.permissions}>
      {PERMISSION_MODES.map(({ id, name, description, Icon }) => (
        <button key={id} type="button" className="permission-mode" aria-pressed={id === current} data-mode={id} onClick={() => void choose(id)}>
          <Icon className="permission-mode__icon" aria-hidden="true" />
          <span className="permission-mode__text">
            <span className="permission-mode__name">{name}</span>
            <span className="permission-mode__description">
              {description}
              {id === 'plan' ? ` · ${T.planNote}` : ''}
            </span>
          </span>
          {id === current ? (
            <span className="permission-mode__check" aria-hidden="true">
              ✓
            </span>
          ) : null}
        </button>
      ))}
    </div>
  );
}

/** The task's work folder and network, kept by the page and sent with each task, and the server's line on its sandbox. */
export function TaskPlacePref() {
  const [place, setPlace] = useState<TaskPlace>(() => loadTaskPlace());
  const [draft, setDraft] = useState(place.workDir);
  const [sandbox, setSandbox] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const read = () =>
      void rovevudaPermissionState().then((state) => {
        if (live) setSandbox(state.sandbox);
      });
    read();
    window.addEventListener(MENU_OPENED_EVENT, read);
    return () => {
      live = false;
      window.removeEventListener(MENU_OPENED_EVENT, read);
    };
  }, []);
  const save = (next: TaskPlace) => {
    saveTaskPlace(next);
    setPlace(next);
  };
  const commitFolder = () => {
    const workDir = draft.trim();
    if (workDir === place.workDir) return;
    save({ ...place, workDir });
    toast(T.workFolderSaved(workDir));
  };
  const chooseNetwork = (id: 'on' | 'off') => {
    save({ ...place, allowNetwork: id === 'on' });
    toast(id === 'on' ? T.networkAllowed : T.networkRefused);
  };
  return (
    <Pref title={T.taskTitle} text={T.taskText}>
      <input
        className="advanced-input"
        type="text"
        aria-label={T.workFolder}
        placeholder={T.workFolderHint}
        value={draft}
        spellCheck={false}
        onChange={(e) => setDraft(e.currentTarget.value)}
        onBlur={commitFolder}
        onKeyDown={(e) => {
          if (e.key === 'Enter') commitFolder();
        }}
      />
      <Choice value={place.allowNetwork ? 'on' : 'off'} label={T.networkTitle} options={[{ id: 'on', label: T.networkOn }, { id: 'off', label: T.networkOff }]} onChoose={chooseNetwork} />
      {sandbox ? <p className="advanced-text advanced-text--sandbox">{sandbox}</p> : null}
    </Pref>
  );
}

const CONSENT = {
  pc: { title: T.pcTitle, text: T.pcText, always: T.pcAlways, ask: T.pcAsk },
  browser: { title: T.browserTitle, text: T.browserText, always: T.browserAlways, ask: T.browserAsk },
} as const satisfies Record<ConsentKind, object>;

export function ConsentPref({ kind }: { kind: ConsentKind }) {
  const [pref, setPref] = useState<ControlPref>('ask');
  useEffect(() => setPref(loadControlPref(kind)), [kind]);
  const words = CONSENT[kind];
  const choose = (next: ControlPref) => {
    saveControlPref(kind, next);
    setPref(next);
    toast(next === 'always' ? words.always : words.ask);
  };
  return (
    <Pref title={words.title} text={words.text}>
      <Choice value={pref} label={words.title} options={[{ id: 'ask', label: T.ask }, { id: 'always', label: T.always }]} onChoose={choose} />
    </Pref>
  );
}

/** The counts are taken when the menu renders. */
export function ExportChatMenu({ exportChat }: { exportChat: ExportChatApi }) {
  const agents = exportChat.agents;
  return (
    <section className="advanced-group" aria-label={T.exportHeading}>
      <h3 className="advanced-heading" title={T.exportTip}>
        {T.exportHeading}
      </h3>
      {agents.some((a) => a.hasChat) ? (
        <div className="export-list">
          {agents.map((a) => (
            <button key={a.id} type="button" className="export-row" disabled={!a.hasChat} title={a.hasChat ? T.exportTitle(a.name) : T.nothingToExport} onClick={() => exportChat.exportAgent(a.id)}>
              <span className="menu-agent__dot" style={{ background: a.color }} aria-hidden="true" />
              <span className="export-row__name">{a.name}</span>
              <span className="export-row__count">{exportCountText(a.count)}</span>
            </button>
          ))}
        </div>
      ) : (
        <p className="advanced-text">{T.noExports}</p>
      )}
    </section>
  );
}

const Separator = () => <div className="menu-separator" role="separator" />;

export function AdvancedSettings({ exportChat }: { exportChat: ExportChatApi }) {
  return (
    <div className="advanced-settings">
      <section className="advanced-group" aria-label={T.window}>
        <h3 className="advanced-heading">{T.window}</h3>
        <AutoCompactPref />
      </section>
      <Separator />
      <section className="advanced-group" aria-label={T.background}>
        <h3 className="advanced-heading">{T.background}</h3>
        <BackgroundSlider />
      </section>
      <Separator />
      <section className="advanced-group" aria-label={T.permissions}>
        <h3 className="advanced-heading">{T.permissions}</h3>
        <PermissionModeList />
        <TaskPlacePref />
        <ConsentPref kind="pc" />
        <ConsentPref kind="browser" />
      </section>
      <Separator />
      <section className="advanced-group" aria-label={T.storage}>
        <h3 className="advanced-heading" title={T.storageTip}>
          {T.storage}
        </h3>
        <StoragePanel />
        <ExportChatMenu exportChat={exportChat} />
      </section>
    </div>
  );
}
