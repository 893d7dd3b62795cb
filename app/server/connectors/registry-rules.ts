// The connector health report: each connector's category, each tool's availability, the overall
// state and the one-line summary, in registry order.
import type { HealthState } from './base/circuit-rules.js';

/**
 * The few facts the report needs about a connector, as plain values, so the rules can run on
 * literal rows without any connector object.
 */
export interface ReportedConnector {
  id: string;
  configured: boolean;
  requiresAuth: boolean;
  healthState: HealthState;
  toolNames: readonly string[];
}

/**
 * Each connector lands in exactly one of the four lists, and its tools follow it as a group. Tools
 * of a degraded connector stay available but carry a mark.
 */
export interface ConnectorHealthReport {
  timestamp: number;
  overallState: 'healthy' | 'degraded' | 'failed';
  connectors: { healthy: string[]; degraded: string[]; failed: string[]; unconfigured: string[] };
  tools: {
    available: { name: string; connector: string; degraded: boolean }[];
    unavailable: { name: string; connector: string; reason: 'unconfigured' | 'circuit_open' }[];
  };
  summary: string;
}

/**
 * Depends on its arguments alone: the time is passed in, and the lists keep the order of the rows.
 */
export function buildDegradedReport(connectors: readonly ReportedConnector[], now: number): ConnectorHealthReport {
  const report: ConnectorHealthReport = {
    timestamp: now,
    overallState: 'healthy',
    connectors: { healthy: [], degraded: [], failed: [], unconfigured: [] },
    tools: { available: [], unavailable: [] },
    summary: '',
  };
  for (const c of connectors) {
    // Checked before the health state, so a connector without its needed key is reported as
    // unconfigured even if it has failed. One that needs no key goes on to the health checks,
    // configured or not.
    if (!c.configured && c.requiresAuth) {
      report.connectors.unconfigured.push(c.id);
      for (const name of c.toolNames) report.tools.unavailable.push({ name, connector: c.id, reason: 'unconfigured' });
    } else if (c.healthState === 'failed') {
      report.connectors.failed.push(c.id);
      for (const name of c.toolNames) report.tools.unavailable.push({ name, connector: c.id, reason: 'circuit_open' });
    } else if (c.healthState === 'degraded') {
      report.connectors.degraded.push(c.id);
      for (const name of c.toolNames) report.tools.available.push({ name, connector: c.id, degraded: true });
    } else {
      // Takes in the state 'unknown' as well, so a connector counts as healthy until something has
      // gone wrong.
      report.connectors.healthy.push(c.id);
      for (const name of c.toolNames) report.tools.available.push({ name, connector: c.id, degraded: false });
    }
  }
  const { healthy, degraded, failed, unconfigured } = report.connectors;
  // One failed and one healthy give 'degraded'; one failed and one degraded give 'failed', because
  // a degraded connector does not count as healthy here. Unconfigured connectors have no
  // influence.
  if (failed.length) report.overallState = healthy.length ? 'degraded' : 'failed';
  else if (degraded.length) report.overallState = 'degraded';
  // Groups with no members vanish from the summary. Degraded and failed connectors are named, the
  // other two groups only counted.
  const parts = [
    healthy.length ? `${healthy.length} healthy` : '',
    degraded.length ? `${degraded.length} degraded (${degraded.join(', ')})` : '',
    failed.length ? `${failed.length} failed (${failed.join(', ')})` : '',
    unconfigured.length ? `${unconfigured.length} unconfigured` : '',
  ].filter(Boolean);
  // Two healthy, GitHub failed and three without a key read: "MCP: 2 healthy, 1 failed (github), 3
  // unconfigured. 5 tools available, 16 unavailable."
  report.summary = `MCP: ${parts.join(', ')}. ${report.tools.available.length} tools available, ${report.tools.unavailable.length} unavailable.`;
  return report;
}
