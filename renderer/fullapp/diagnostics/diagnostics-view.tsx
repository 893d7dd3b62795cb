// The Command Center's diagnostics: the server, the provider, TarnoClaw and wake-word support, and
// the server's newest log lines; "Run All Checks" also tests the active provider.
import { Clock, Gauge } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';

import { apiFetch } from '../../shared/api/api-client';
import { testConnection } from '../../shared/api/settings-client';
import { builtinName } from '../../overlay/chat-engine/agents/roster';
import { toast } from '../../overlay/kit/toasts';
import { fetchRovevudaHealth, readSettings } from '../shell/page-reads';
import { useFullappSearch } from '../shell/search-context';
import { matchesSearch } from '../shell/shell-rules';
import { CHECKING, type DiagnosticValue, type LogLine, logEntries, logLine, providerStatusValue, rovevudaStatusValue, serverStatusValue, wakeWordValue } from './diagnostics-rules';

/**
 * Wording of the view in one place; the card titles other than the agent's are written inline in
 * the markup.
 */
export const DIAGNOSTICS_TEXTS = {
  heading: 'Diagnostics',
  lead: 'System health, connectivity, and recent activity.',
  runAll: 'Run All Checks',
  refresh: 'Refresh',
  logs: 'Recent Logs',
  loading: 'Loading logs...',
  empty: 'No recent logs',
  error: 'Could not fetch logs',
  noMatch: (q: string) => `No logs match \u201c${q}\u201d`,
  allGood: 'All checks complete',
  someFailed: 'Some checks failed',
  agent: builtinName('rovevuda'),
} as const;
const T = DIAGNOSTICS_TEXTS;

/**
 * Holds the four cards and the log list together, so that a load can update some fields and leave
 * the others standing. `logs` has lines only when `logsStatus` is "ready"; each other outcome of a
 * load empties it.
 */
interface DiagnosticsState {
  server: DiagnosticValue;
  provider: DiagnosticValue;
  rovevuda: DiagnosticValue;
  wake: DiagnosticValue;
  logsStatus: 'loading' | 'ready' | 'empty' | 'error';
  logs: LogLine[];
}

/**
 * What shows before the first load reports. The wake-word card starts with its own text and no
 * colour, since its check is local and asks no server.
 */
const INITIAL: DiagnosticsState = { server: CHECKING, provider: CHECKING, rovevuda: CHECKING, wake: { value: 'Browser-based', dot: '' }, logsStatus: 'loading', logs: [] };

/** GET /diagnostics/logs with `source` and `limit` only when given; a refused answer fails. */
export async function fetchDiagnosticLogs(source?: string, limit?: number): Promise<unknown> {
  // With no source and a limit of 30 the path becomes /diagnostics/logs?limit=30; with neither
  // argument it has no question mark at all.
  const query = new URLSearchParams();
  if (source !== undefined) query.set('source', source);
  if (limit !== undefined) query.set('limit', String(limit));
  const text = query.toString();
  const res = await apiFetch(`/diagnostics/logs${text ? `?${text}` : ''}`);
  // Fetch resolves on HTTP errors too, so without this throw a 500 answer would be parsed as if it
  // were logs.
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as unknown;
}

/**
 * Checks the prefixed name as well, since Chromium browsers expose speech recognition under it.
 */
const hasSpeech = (): boolean => typeof window !== 'undefined' && ('SpeechRecognition' in window || 'webkitSpeechRecognition' in window);

/**
 * The dot is hidden from assistive technology, so the value's text has to carry the state by
 * itself. An empty `dot` adds no colour class.
 */
export function DiagnosticCard({ title, value, id }: { title: string; value: DiagnosticValue; id: string }) {
  return (
    <div className="fa-diag-card">
      <div className="fa-stat-label">{title}</div>
      <div className="fa-diag-value" id={id}>
        <span className={`fa-diag-dot${value.dot ? ` fa-diag-dot--${value.dot}` : ''}`} aria-hidden="true" />
        {value.value}
      </div>
    </div>
  );
}

export function LogLineView({ cls = '', dim = false, children }: { cls?: LogLine['cls']; dim?: boolean; children: string }) {
  return <div className={`fa-log-line${cls ? ` fa-log-line--${cls}` : ''}${dim ? ' is-dim' : ''}`}>{children}</div>;
}

/**
 * Loads on its own each time it becomes active, and again from either button. The search box
 * filters the lines already loaded and asks the server for nothing.
 */
export function FullappDiagnosticsView({ active }: { active: boolean }) {
  const [state, setState] = useState<DiagnosticsState>(INITIAL);
  const { query } = useFullappSearch();

  // Runs its reads one after another and merges each result as it comes, so the cards fill in
  // turn. Each read handles its own failure, so one that is down does not stop the next, and
  // callers can await this without a catch. `applies` tells whether the results are still wanted.
  const loadDiagnostics = useCallback(async (applies: () => boolean) => {
    const merge = (fields: Partial<DiagnosticsState>) => {
      // Asked at each write and not once at the start, because the view may close between two
      // reads.
      if (applies()) setState((s) => ({ ...s, ...fields }));
    };
    // One read serves two cards: a failure becomes null, which shows as "Offline" for the server
    // and "Unreachable" for the provider.
    const settings = await readSettings().catch(() => null);
    merge({ server: serverStatusValue(settings), provider: providerStatusValue(settings) });
    try {
      merge({ rovevuda: rovevudaStatusValue(await fetchRovevudaHealth()) });
    } catch {
      merge({ rovevuda: rovevudaStatusValue(null, true) });
    }
    merge({ wake: wakeWordValue(hasSpeech()) });
    try {
      const answer = await fetchDiagnosticLogs(undefined, 30);
      // A null body goes to the error state; passed on to logEntries it would look like an empty
      // log.
      if (answer === null) throw new Error('no logs');
      const entries = logEntries(answer);
      // The arrow around logLine is needed: given directly to map, it would receive the index as
      // its `timeOf` argument and fail on the first entry with a timestamp.
      merge(entries.length ? { logsStatus: 'ready', logs: entries.map((e) => logLine(e)) } : { logsStatus: 'empty', logs: [] });
    } catch {
      merge({ logsStatus: 'error', logs: [] });
    }
  }, []);

  useEffect(() => {
    if (!active) return;
    // Belongs to this run of the effect alone. Closing the view turns it false, so late answers
    // are dropped, while reopening starts a new load with its own flag.
    let live = true;
    void loadDiagnostics(() => live);
    return () => {
      live = false;
    };
  }, [active, loadDiagnostics]);

  // For loads started by a button, whose results are applied whenever they arrive.
  const always = () => true;
  const runAll = async () => {
    // Puts three cards back to "Checking..." and takes the colour off the fourth, which keeps its
    // text. The log lines stay up until the new ones replace them.
    setState((s) => ({ ...s, server: CHECKING, provider: CHECKING, rovevuda: CHECKING, wake: { ...s.wake, dot: '' } }));
    // The provider test waits for the cards to finish, and runs whatever they showed, because
    // loadDiagnostics turns failed reads into card values instead of throwing.
    await loadDiagnostics(always);
    try {
      const answer = await testConnection();
      // Only an explicit false counts as failed here; a request that throws gets the same message
      // from the catch below.
      if (answer.success === false) toast.error(T.someFailed);
      else toast.success(T.allGood);
    } catch {
      toast.error(T.someFailed);
    }
  };

  // Filters on the finished line, so the time in front, as in "[10:00:00] boom", is part of the
  // text that is searched.
  const shown = state.logsStatus === 'ready' ? state.logs.filter((l) => matchesSearch(l.text, query)) : [];
  const logBody = (() => {
    if (state.logsStatus === 'loading') return <LogLineView dim>{T.loading}</LogLineView>;
    if (state.logsStatus === 'empty') return <LogLineView dim>{T.empty}</LogLineView>;
    if (state.logsStatus === 'error') return <LogLineView dim>{T.error}</LogLineView>;
    // The order of these checks matters: by now the load is ready and had at least one entry, so
    // an empty list can only mean that the search left nothing.
    if (shown.length === 0) return <LogLineView dim>{T.noMatch(query.trim())}</LogLineView>;
    return shown.map((l, i) => (
      <LogLineView key={i} cls={l.cls}>
        {l.text}
      </LogLineView>
    ));
  })();

  return (
    <div className="fa-view-body">
      <header className="fa-view-head">
        <h2>{T.heading}</h2>
        <p>{T.lead}</p>
      </header>
      <div className="fa-quick-actions">
        <button type="button" className="fa-btn" onClick={() => void runAll()}>
          <Gauge size={14} aria-hidden="true" /> {T.runAll}
        </button>
        <button type="button" className="fa-btn fa-btn--outline" onClick={() => void loadDiagnostics(always)}>
          <Clock size={14} aria-hidden="true" /> {T.refresh}
        </button>
      </div>
      <div className="fa-stat-grid">
        <DiagnosticCard title="Server" value={state.server} id="diagServer" />
        <DiagnosticCard title="AI Provider" value={state.provider} id="diagProvider" />
        <DiagnosticCard title={T.agent} value={state.rovevuda} id="diagRovevuda" />
        <DiagnosticCard title="Wake Word" value={state.wake} id="diagWake" />
      </div>
      <section className="fa-card" aria-label={T.logs}>
        <header className="fa-card-head">
          <h3>{T.logs}</h3>
        </header>
        <div className="fa-log-list" id="diagLogs">
          {logBody}
        </div>
      </section>
    </div>
  );
}
