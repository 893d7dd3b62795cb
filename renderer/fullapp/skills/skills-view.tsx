// The Command Center's skills: the core skills the server offers as cards; a click runs one, first
// asking for its one value where it needs one, and shows the formatted answer below.
import { Zap } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { errorMessage } from '../../../app/common/errors';
import { InputDialog } from '../../overlay/chat-view/dialogs/agent-editor';
import { runTarnoSkill } from '../../overlay/chat-engine/stream/skills-client';
import { formatText, loadFormatter } from '../../overlay/message-format/message-format';
import { toast } from '../../overlay/kit/toasts';
import { getTarnoSkillList } from '../../overlay/skills/skill-catalog';
import '../../overlay/message-format/message-format.css';
import { useFullappSearch } from '../shell/search-context';
import { type AvailableSkill, askedParams, buildSkillCards, escapeHtmlText, filterSkillGroups, fixedParams, formatSkillCardResult, normaliseSkills, type SkillCardInfo, skillLabel } from './skills-rules';

export const SKILLS_TEXTS = {
  heading: 'Skills',
  lead: 'Available TarnoSkills that can control your system.',
  loading: 'Loading skills...',
  error: "Couldn't load skills. Please try again, or restart the app if this keeps happening.",
  noMatch: (q: string) => `No skills match \u201c${q}\u201d.`,
  prompt: (label: string) => `Enter input for ${label}:`,
  running: ' Running...',
  unavailable: 'Unavailable',
} as const;

const FLASH_MS = 1500;

interface Panel {
  visible: boolean;
  title: string;
  html: string;
  running: boolean;
}

type Load = { kind: 'loading' } | { kind: 'error' } | { kind: 'ready'; available: AvailableSkill[] };

// Kept for the page's life once a load succeeded.
let cachedSkills: AvailableSkill[] | null = null;

export function SkillCard({ card, flashing, onRun }: { card: SkillCardInfo; flashing: boolean; onRun: () => void }) {
  const { unavailable } = card;
  // A card this system cannot run keeps its place and says why, on hover and on a click.
  return (
    <button
      type="button"
      className={`fa-skill-card${flashing ? ' is-flashing' : ''}${unavailable ? ' is-unavailable' : ''}`}
      data-skill={card.name}
      title={unavailable}
      aria-disabled={unavailable ? true : undefined}
      onClick={() => (unavailable ? toast(unavailable, { id: unavailable }) : onRun())}
    >
      <span className="fa-skill-icon" aria-hidden="true">
        {card.icon}
      </span>
      <span className="fa-skill-label">{card.label}</span>
      <span className="fa-skill-desc">{card.desc}</span>
      {unavailable ? <span className="fa-skill-state">{SKILLS_TEXTS.unavailable}</span> : null}
    </button>
  );
}

export function FullappSkillsView({ active }: { active: boolean }) {
  const [load, setLoad] = useState<Load>(() => (cachedSkills ? { kind: 'ready', available: cachedSkills } : { kind: 'loading' }));
  const [panel, setPanel] = useState<Panel>({ visible: false, title: 'Skill Result', html: '', running: false });
  const [flashing, setFlashing] = useState<string | null>(null);
  const [asking, setAsking] = useState<{ name: string; label: string } | null>(null);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { query } = useFullappSearch();

  useEffect(() => {
    void loadFormatter().catch(() => {});
    return () => {
      if (flashTimer.current) clearTimeout(flashTimer.current);
    };
  }, []);

  useEffect(() => {
    if (!active) return;
    if (cachedSkills) return setLoad({ kind: 'ready', available: cachedSkills });
    let live = true;
    getTarnoSkillList().then(
      (answer) => {
        if (!live) return;
        cachedSkills = normaliseSkills(answer);
        setLoad({ kind: 'ready', available: cachedSkills });
      },
      () => {
        if (live) setLoad({ kind: 'error' });
      },
    );
    return () => {
      live = false;
    };
  }, [active]);

  const run = async (name: string, label: string, params: Record<string, unknown>) => {
    const title = `${label} Result`;
    setPanel({ visible: true, title, html: '', running: true });
    setFlashing(name);
    if (flashTimer.current) clearTimeout(flashTimer.current);
    flashTimer.current = setTimeout(() => setFlashing(null), FLASH_MS);
    let html: string;
    try {
      const answer: unknown = await runTarnoSkill(name, params);
      // An error reaches the panel as text only: a tag in it shows its angle brackets.
      if (answer !== null && typeof answer === 'object' && typeof (answer as { error?: unknown }).error === 'string') html = escapeHtmlText(`Error: ${(answer as { error: string }).error}`);
      else html = formatText(formatSkillCardResult(name, answer));
    } catch (err) {
      html = escapeHtmlText(`Failed: ${errorMessage(err)}`);
    }
    setPanel({ visible: true, title, html, running: false });
  };

  const onCard = (name: string) => {
    const label = skillLabel(name);
    const fixed = fixedParams(name);
    if (fixed) return void run(name, label, fixed);
    setAsking({ name, label });
  };

  const groups = load.kind === 'ready' ? filterSkillGroups(buildSkillCards(load.available), query) : [];
  return (
    <div className="fa-view-body">
      <header className="fa-view-head">
        <h2>{SKILLS_TEXTS.heading}</h2>
        <p>{SKILLS_TEXTS.lead}</p>
      </header>
      {load.kind === 'loading' ? <p className="fa-muted">{SKILLS_TEXTS.loading}</p> : null}
      {load.kind === 'error' ? <p className="fa-muted fa-error-text">{SKILLS_TEXTS.error}</p> : null}
      {load.kind === 'ready' && groups.length === 0 ? <p className="fa-muted">{SKILLS_TEXTS.noMatch(query.trim())}</p> : null}
      {groups.map((g) => (
        <div key={g.category} className="fa-skill-group">
          <h3 className="fa-section-title">{g.category}</h3>
          <div className="fa-skill-grid">
            {g.cards.map((card) => (
              <SkillCard key={card.name} card={card} flashing={flashing === card.name} onRun={() => onCard(card.name)} />
            ))}
          </div>
        </div>
      ))}
      {panel.visible ? (
        <section className="fa-card fa-skill-result" id="skillResultPanel" aria-label={panel.title}>
          <header className="fa-card-head">
            <span className="fa-card-icon" aria-hidden="true">
              <Zap size={16} />
            </span>
            <h3 id="skillResultTitle">{panel.title}</h3>
          </header>
          {panel.running ? (
            <div className="fa-muted" id="skillResultBody">
              <span className="fa-spinner" aria-hidden="true" />
              {SKILLS_TEXTS.running}
            </div>
          ) : (
            <div className="fa-skill-result-body msg-format" id="skillResultBody" dangerouslySetInnerHTML={{ __html: panel.html }} />
          )}
        </section>
      ) : null}
      {asking ? (
        <InputDialog
          title={SKILLS_TEXTS.prompt(asking.label)}
          onCancel={() => {
            setAsking(null);
            setPanel((p) => ({ ...p, visible: false }));
          }}
          onSubmit={(text) => {
            const { name, label } = asking;
            setAsking(null);
            void run(name, label, askedParams(name, text));
          }}
        />
      ) : null}
    </div>
  );
}
