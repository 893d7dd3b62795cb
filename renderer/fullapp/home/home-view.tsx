// The Command Center's home: four status cards read afresh on each visit, and three quick actions.
import { Activity, Bot, Cpu, KeyRound, type LucideIcon, MessageSquare, ShieldCheck, Sparkles } from 'lucide-react';
import { useEffect, useState } from 'react';

import { builtinName } from '../../overlay/chat-engine/agents/roster';
import { getTarnoSkillList } from '../../overlay/skills/skill-catalog';
import { fetchRovevudaHealth, readSettings } from '../shell/page-reads';
import type { ViewName } from '../shell/shell-rules';
import { agentCells, type HomeStatus, INITIAL_HOME_STATUS, settingsCells, skillCells } from './home-rules';

/**
 * The agent card's label is built once, when the module loads, from the roster's name for that
 * built-in agent; the other texts are fixed.
 */
export const HOME_TEXTS = {
  heading: 'Tarno Command Center',
  lead: 'Your AI desktop assistant - monitor, configure, and operate.',
  quickActions: 'Quick Actions',
  startChat: 'Start Chat',
  runDiagnostics: 'Run Diagnostics',
  manageKeys: 'Manage Keys',
  skillsSub: 'TarnoSkills engine',
  agentStatus: `${builtinName('rovevuda')} Status`,
} as const;

/**
 * Each value completes a class name of the form fa-tone-..., so these words are tied to the
 * stylesheet.
 */
type Tone = 'accent' | 'green' | 'purple' | 'yellow';

/** Reads the three sources each time the view becomes current; a left round's answers are dropped. */
export function useHomeStatus(active: boolean): HomeStatus {
  // The placeholders show only until the first answers arrive. Nothing resets the state on a later
  // visit, so the old values stay on screen until fresh ones replace them.
  const [status, setStatus] = useState<HomeStatus>(INITIAL_HOME_STATUS);
  useEffect(() => {
    if (!active) return;
    // The flag belongs to one run of the effect. A shared ref would be set to true again by the
    // next visit and let a slow answer from the previous one through.
    let live = true;
    const merge = (cells: Partial<HomeStatus>) => {
      // The three reads settle in any order, so each merges into the latest state; spreading a
      // captured status would undo cells another read had just written.
      if (live) setStatus((s) => ({ ...s, ...cells }));
    };
    // A fulfilled null and a rejection give the same offline cells. Those hold no providerName, so
    // the merge leaves the name as it was.
    readSettings().then((s) => merge(settingsCells(s)), () => merge(settingsCells(null)));
    // A failed read turns the "--" placeholder into "0".
    getTarnoSkillList().then((a) => merge(skillCells(a)), () => merge(skillCells(null)));
    // The second argument separates a read that failed, shown muted, from an answer that reports
    // the agent as not running, shown red.
    fetchRovevudaHealth().then((a) => merge(agentCells(a)), () => merge(agentCells(null, true)));
    // Runs when the view stops being current or unmounts. The requests themselves are not
    // cancelled; only their answers are ignored.
    return () => {
      live = false;
    };
  }, [active]);
  return status;
}

/**
 * The ids become DOM ids and must be unique in the page. The skills card passes no subId because
 * its sub line is fixed text.
 */
export interface HomeStatCardProps {
  icon: LucideIcon;
  tone: Tone;
  label: string;
  value: string;
  valueId: string;
  valueColor?: string;
  sub: string;
  subId?: string;
}

/**
 * The icon is renamed to Icon because JSX treats a lower-case tag as an HTML element. Without a
 * valueColor no inline style is set, and the stylesheet's colour applies.
 */
export function HomeStatCard({ icon: Icon, tone, label, value, valueId, valueColor, sub, subId }: HomeStatCardProps) {
  return (
    <div className={`fa-stat-card fa-tone-${tone}`}>
      <span className="fa-stat-dot" aria-hidden="true" />
      <span className="fa-stat-icon" aria-hidden="true">
        <Icon size={18} />
      </span>
      <div className="fa-stat-label">{label}</div>
      <div className="fa-stat-value" id={valueId} style={valueColor ? { color: valueColor } : undefined}>
        {value}
      </div>
      <div className="fa-stat-sub" id={subId}>
        {sub}
      </div>
    </div>
  );
}

/**
 * The quick actions only name the view to open and leave the switch to the caller. A parent that
 * keeps this view mounted must pass active, since the reads are repeated only when it turns true
 * again.
 */
export function FullappHomeView({ onNavigate, active = true }: { onNavigate: (view: ViewName) => void; active?: boolean }) {
  const s = useHomeStatus(active);
  return (
    <div className="fa-view-body">
      <header className="fa-view-head">
        <h2>{HOME_TEXTS.heading}</h2>
        <p>{HOME_TEXTS.lead}</p>
      </header>
      <div className="fa-stat-grid" id="homeStats">
        <HomeStatCard icon={Cpu} tone="accent" label="Active Model" value={s.modelName.text} valueColor={s.modelName.color} valueId="homeModelName" sub={s.providerName.text} subId="homeProviderSub" />
        <HomeStatCard icon={ShieldCheck} tone="green" label="Provider Status" value={s.providerState.text} valueColor={s.providerState.color} valueId="homeProviderStatus" sub={s.providerDetail.text} subId="homeProviderDetail" />
        <HomeStatCard icon={Sparkles} tone="purple" label="Skills Available" value={s.skillCount.text} valueColor={s.skillCount.color} valueId="homeSkillCount" sub={HOME_TEXTS.skillsSub} />
        <HomeStatCard icon={Bot} tone="yellow" label={HOME_TEXTS.agentStatus} value={s.agentState.text} valueColor={s.agentState.color} valueId="homeClawStatus" sub={s.agentDetail.text} subId="homeClawDetail" />
      </div>
      <h3 className="fa-section-title">{HOME_TEXTS.quickActions}</h3>
      <div className="fa-quick-actions">
        <button type="button" className="fa-btn fa-btn--outline" onClick={() => onNavigate('chat')}>
          <MessageSquare size={14} aria-hidden="true" /> {HOME_TEXTS.startChat}
        </button>
        <button type="button" className="fa-btn fa-btn--outline" onClick={() => onNavigate('diagnostics')}>
          <Activity size={14} aria-hidden="true" /> {HOME_TEXTS.runDiagnostics}
        </button>
        <button type="button" className="fa-btn fa-btn--outline" onClick={() => onNavigate('settings')}>
          <KeyRound size={14} aria-hidden="true" /> {HOME_TEXTS.manageKeys}
        </button>
      </div>
    </div>
  );
}
