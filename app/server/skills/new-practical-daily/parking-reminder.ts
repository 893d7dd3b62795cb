// parkingReminder: the one saved parking spot in "parking.json", how long it has stood, and a
// meter time. Each meter time arms its own notice five minutes before expiry on the skills'
// timers: it outlives the call, never holds the server, and ends at shutdown.
import { isRecord } from '../../../common/is-record.js';
import type { SkillDocumentSpec } from '../skill-data-file.js';
import { raiseNotice } from '../skill-notice.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { onTrackerDocument } from '../trackers-and-lists/tracker-document.js';
import { meterRemainingText, MINUTE_MS, noticeDelayMs, parkedForText, parkingNotice } from './parking-rules.js';
import { isMissing, nonTextField, numberOr, RECORD_TEXTS, textOrNull } from './record-rules.js';

export const PARKING_FILE = 'parking.json';

export const PARKING_TEXTS = {
  saved: 'Parking spot saved! Use "timer" action to set a meter reminder.',
  none: 'No parking spot saved. Use "save" to remember where you parked.',
  saveFirst: 'No parking spot saved. Save your spot first.',
  minutesPositive: 'minutes must be a positive number',
  minutesTooLong: 'minutes is too long for a parking meter',
  warning: 'You will get a notification 5 minutes before expiry',
  cleared: 'Parking spot cleared',
  unknownAction: (action: string) => `Unknown action: ${action}. Use: save, status, timer, clear`,
} as const;

interface Spot {
  location: string;
  floor: string | null;
  spot: string | null;
  notes: string | null;
  savedAt: string;
  meterExpires: string | null;
}

interface ParkingDoc {
  current: Spot | null;
}

const SPEC: SkillDocumentSpec<ParkingDoc> = {
  file: PARKING_FILE,
  fallback: () => ({ current: null }),
  shape: (parsed) => {
    if (!isRecord(parsed)) throw new Error(`${PARKING_FILE} does not hold a JSON object`);
    if (parsed.current === undefined) parsed.current = null;
    if (parsed.current !== null && !isRecord(parsed.current)) throw new Error(RECORD_TEXTS.damaged(PARKING_FILE, 'current', 'a parking spot'));
    return parsed as unknown as ParkingDoc;
  },
};

const iso = (ms: number): string => new Date(ms).toISOString();

function parkingReminder(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const action = isMissing(params.action) ? 'status' : params.action;
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    const bad = nonTextField(params, ['location', 'floor', 'spot', 'notes']);
    if (bad) return skillFailure(bad);
    const now = skills.now();
    switch (action) {
      case 'save': {
        const saved: Spot = {
          location: isMissing(params.location) ? 'Not specified' : (params.location as string),
          floor: textOrNull(params.floor),
          spot: textOrNull(params.spot),
          notes: textOrNull(params.notes),
          savedAt: iso(now),
          meterExpires: null,
        };
        doc.current = saved;
        save();
        return skillSuccess({ saved, message: PARKING_TEXTS.saved });
      }
      case 'status': {
        const spot = doc.current;
        if (!spot) return skillSuccess({ message: PARKING_TEXTS.none });
        const out: Record<string, unknown> = { ...spot, parkedFor: parkedForText(spot.savedAt, now) };
        const expires = typeof spot.meterExpires === 'string' ? Date.parse(spot.meterExpires) : NaN;
        if (Number.isFinite(expires)) out.meterRemaining = meterRemainingText(expires, now);
        return skillSuccess(out);
      }
      case 'timer': {
        const minutes = numberOr(params, 'minutes', 60);
        if (typeof minutes !== 'number') return skillFailure(minutes.error);
        if (minutes < 0) return skillFailure(PARKING_TEXTS.minutesPositive);
        if (!doc.current) return skillFailure(PARKING_TEXTS.saveFirst);
        const expires = now + minutes * MINUTE_MS;
        if (!Number.isFinite(new Date(expires).getTime())) return skillFailure(PARKING_TEXTS.minutesTooLong);
        doc.current.meterExpires = iso(expires);
        save();
        // Each meter time keeps its own notice: a later call does not withdraw it.
        skills.timers.once(noticeDelayMs(minutes), () => void raiseNotice(skills, parkingNotice()));
        return skillSuccess({ meterSet: `${minutes} minutes`, expiresAt: doc.current.meterExpires, warning: PARKING_TEXTS.warning });
      }
      case 'clear':
        doc.current = null;
        save();
        return skillSuccess({ message: PARKING_TEXTS.cleared });
      default:
        return skillFailure(PARKING_TEXTS.unknownAction(String(action)));
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('parkingReminder', parkingReminder);
}
