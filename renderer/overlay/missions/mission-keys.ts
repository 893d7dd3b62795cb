// The page storage keys under which a mission outlives its page: the history of finished ones, the
// running mission a reload reconnects to, and the last deliverable that takes edits without a
// run. The page's first paint reads only whether they are there, to load what reads them when one is.
export const MISSIONS_KEY = 'pavon_missions';
export const ACTIVE_MISSION_KEY = 'tarno_active_mission';
export const LAST_DELIVERABLE_KEY = 'tarno_last_deliverable';
