// The Command Center's frame: the search provider, the code-block actions, the sidebar, the top bar
// and the five views, which all stay mounted. Only the shell and home paint first; the other views
// load once the page is idle, or at once when they become current.
import { useCallback, useEffect, useState } from 'react';

import { goDesktop } from '../../shared/bridge/window-wrappers';
import { lazyPart } from '../../overlay/kit/lazy-part';
import { PageToaster } from '../../overlay/kit/toasts';
import { ChatCodeActionsHost } from '../../overlay/message-format/chat-code-actions-host';
import { FullappHomeView } from '../home/home-view';
import { FullappSearchProvider, useFullappSearch } from './search-context';
import { navigationQuery, readAddress, type ViewName, viewTitle } from './shell-rules';
import { FullappSidebar } from './sidebar';
import { FullappTopBar } from './top-bar';

/**
 * The dynamic import keeps a view's code out of the first load, and the then step picks its named
 * export. The type argument lists the props the view receives; only settings also takes a section.
 */
const ChatPart = lazyPart<{ active: boolean }>(() => import('../chat/view/chat-view').then((m) => m.FullappChatView));
const SettingsPart = lazyPart<{ active: boolean; section: string | null }>(() => import('../settings/settings-view').then((m) => m.FullappSettingsView));
const SkillsPart = lazyPart<{ active: boolean }>(() => import('../skills/skills-view').then((m) => m.FullappSkillsView));
const DiagnosticsPart = lazyPart<{ active: boolean }>(() => import('../diagnostics/diagnostics-view').then((m) => m.FullappDiagnosticsView));

/**
 * Class and hidden attribute follow from the same comparison, so they cannot disagree. Children
 * are rendered either way, which keeps a view's state while another is shown.
 */
function ViewBox({ name, current, children }: { name: ViewName; current: ViewName; children: React.ReactNode }) {
  return (
    <section className={name === current ? 'view active' : 'view'} data-view-name={name} hidden={name !== current}>
      {children}
    </section>
  );
}

/**
 * Must be rendered inside FullappSearchProvider: the context's default setQuery does nothing, so
 * typing in the search box would have no effect.
 */
export function FullappMain() {
  const [view, setView] = useState<ViewName>('home');
  const [section, setSection] = useState<string | null>(null);
  const { query, setQuery } = useFullappSearch();

  // Runs once per mount. '?view=settings&section=keys' opens settings with section 'keys'; an
  // address without a known view leaves home in place.
  useEffect(() => {
    const asked = readAddress(window.location.search);
    if (!asked) return;
    let live = true;
    queueMicrotask(() => {
      // An unmount before the microtask runs turns it into a no-op.
      if (!live) return;
      setView(asked.view);
      // The section is set only here, so later navigation leaves it as it was.
      if (asked.section) setSection(asked.section);
    });
    return () => {
      live = false;
    };
  }, []);

  const onNavigate = useCallback(
    (next: ViewName) => {
      // Needs the view being left, so it uses this render's value: home to chat turns 'gem' into
      // an empty string, chat to chat keeps it.
      setQuery(navigationQuery(view, next, query));
      setView(next);
    },
    [view, query, setQuery],
  );

  // Hooks must run in the same order on each render, so the condition is passed in rather than
  // wrapped around the call.
  ChatPart.useLoadWhen(view === 'chat');
  SettingsPart.useLoadWhen(view === 'settings');
  SkillsPart.useLoadWhen(view === 'skills');
  DiagnosticsPart.useLoadWhen(view === 'diagnostics');

  // Because views stay mounted, the active prop is how one learns that it is being visited; the
  // settings state, for instance, reloads when it turns true.
  return (
    <div className="fa-app">
      <FullappSidebar activeView={view} onNavigate={onNavigate} onGoDesktop={goDesktop} />
      <main className="fa-main">
        <FullappTopBar title={viewTitle(view)} onGoDesktop={goDesktop} searchValue={query} onSearchChange={setQuery} />
        <div className="fa-content">
          <ViewBox name="home" current={view}>
            <FullappHomeView onNavigate={onNavigate} active={view === 'home'} />
          </ViewBox>
          <ViewBox name="chat" current={view}>
            <ChatPart.View active={view === 'chat'} />
          </ViewBox>
          <ViewBox name="skills" current={view}>
            <SkillsPart.View active={view === 'skills'} />
          </ViewBox>
          <ViewBox name="settings" current={view}>
            <SettingsPart.View active={view === 'settings'} section={section} />
          </ViewBox>
          <ViewBox name="diagnostics" current={view}>
            <DiagnosticsPart.View active={view === 'diagnostics'} />
          </ViewBox>
        </div>
      </main>
    </div>
  );
}

/**
 * The toaster and the code actions sit outside the view boxes, so switching views does not hide or
 * unmount them.
 */
export function FullappShell() {
  return (
    <FullappSearchProvider>
      <ChatCodeActionsHost />
      <FullappMain />
      <PageToaster theme="dark" position="bottom-right" />
    </FullappSearchProvider>
  );
}
