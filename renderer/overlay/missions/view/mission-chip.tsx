// The chip a mission hidden from view stands behind (a reload reconnects to a running one behind
// it), drawn without the mission's columns.
import './mission-chip.css';

/** Stands for a mission hidden behind it; a click shows the mission again. A failed one is never marked done. */
export function MissionChip({ title, done, failed = false, reopen }: { title: string; done: boolean; failed?: boolean; reopen: () => void }) {
  return (
    <button type="button" className={`bg-mission-pill${failed ? ' is-failed' : done ? ' is-done' : ''}`} onClick={reopen}>
      <span className="bg-mission-pill__dot" aria-hidden="true" />
      {title}
    </button>
  );
}
