// The vocabulary of mechanical verification: what a defect is, how a report is built from them,
// counted, summarised for the gate's event and phrased as repair-prompt lines. Pure.

export type DefectSeverity = 'blocker' | 'major' | 'minor';

export interface Defect {
  severity: DefectSeverity;
  kind: string;
  where: string;
  detail: string;
}

/**
 * Open to further numeric names; the listed ones are optional, since each probe fills in only what
 * it measures.
 */
export type VerifyMetrics = Record<string, number> & {
  slides?: number;
  imgFailures?: number;
  overflows?: number;
  consoleErrors?: number;
  words?: number;
};

/**
 * A ProbeResult plus a verdict. The verdict is fixed when buildReport runs, so changing defects
 * afterwards does not update pass.
 */
export interface VerifyReport {
  pass: boolean;
  defects: Defect[];
  metrics: VerifyMetrics;
}

export interface ProbeResult {
  defects: Defect[];
  metrics: VerifyMetrics;
}

export const MAX_DETAIL_CHARS = 300;

/**
 * The fallbacks replace empty strings too, so a defect made here has a non-empty kind and place. A
 * missing detail becomes an empty string, not the word "undefined".
 */
export function mkDefect(severity: DefectSeverity, kind: string, where: string, detail?: unknown): Defect {
  const text = detail === undefined || detail === null ? '' : String(detail as string);
  return { severity, kind: kind || 'unknown', where: where || 'document', detail: text.slice(0, MAX_DETAIL_CHARS) };
}

/**
 * Lets the functions below take any value: a non-array reads as no defects, and null or primitive
 * entries are dropped. The fields of the remaining objects are not checked.
 */
function present(defects: unknown): Defect[] {
  return Array.isArray(defects) ? (defects as unknown[]).filter((d): d is Defect => !!d && typeof d === 'object') : [];
}

/**
 * Only blockers decide pass, so a report full of majors still passes. Metrics that are not a plain
 * object, such as null or an array, become an empty record.
 */
export function buildReport(defects: unknown, metrics: unknown): VerifyReport {
  const list = present(defects);
  const record = metrics && typeof metrics === 'object' && !Array.isArray(metrics) ? (metrics as VerifyMetrics) : {};
  return { pass: !list.some((d) => d.severity === 'blocker'), defects: list, metrics: record };
}

export interface SeverityCounts {
  blockers: number;
  majors: number;
  minors: number;
}

/**
 * Whatever is neither a blocker nor a major lands in minors, so the three counts add up to the
 * number of usable entries.
 */
export function countBySeverity(defects: unknown): SeverityCounts {
  const counts = { blockers: 0, majors: 0, minors: 0 };
  for (const d of present(defects)) {
    if (d.severity === 'blocker') counts.blockers++;
    else if (d.severity === 'major') counts.majors++;
    else counts.minors++;
  }
  return counts;
}

export interface VerifySummary {
  pass: boolean;
  blockers: number;
  majors: number;
}

/**
 * Takes pass from the report as it stands and recounts the rest; minors are left out.
 */
export function verifySummary(report: VerifyReport | null | undefined): VerifySummary | null {
  if (!report) return null;
  const { blockers, majors } = countBySeverity(report.defects);
  return { pass: report.pass, blockers, majors };
}

export function formatDefectsForPrompt(defects: unknown, maxMajors = 3): string {
  const list = present(defects);
  const lines = list.filter((d) => d.severity === 'blocker').map((d) => `REQUIRED (${d.kind} at ${d.where}): ${d.detail}`);
  // The lower bound matters because slice(0, -1) would return all majors but the last, where a
  // negative limit should give none. Blockers are not limited.
  for (const d of list.filter((x) => x.severity === 'major').slice(0, Math.max(0, maxMajors))) {
    lines.push(`Strongly recommended (${d.kind} at ${d.where}): ${d.detail}`);
  }
  return lines.join('\n');
}

/** Only "0" turns verification off; read at every call so a change applies to the next delivery. */
export function verifyEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.MISSION_VERIFY !== '0';
}
