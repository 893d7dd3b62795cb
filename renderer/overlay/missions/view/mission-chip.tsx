// The chip a mission hidden from view stands behind (a reload reconnects to a running one behind
// it), drawn without the mission's columns.
import './mission-chip.css';

/** Stands for a mission hidden behind it; a click shows the mission again. */
export function MissionChip({ title, done, reopen }: { title: string; done: boolean; reopen: () => void }) {
  return (
    <button type="button" className={`bg-mission-pill${done ? ' is-done' : ''}`} onClick={reopen}>
      <span className="bg-mission-pill__dot" aria-hidden="true" />
      {title}
    </button>
  );
}
