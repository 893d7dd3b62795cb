// The one place that knows which of the server's subsystems are not available: the server's list,
// asked once, and every "not available" answer met since. Their routes are then answered here,
// without a request, until the page meets a new server; so a poller or a stream of a subsystem
// that is not built asks nothing, and no refused request reaches the console.
import { isRecord } from '../../../app/common/is-record';
import { isUnavailableAnswer, SUBSYSTEMS_PATH, UNAVAILABLE_STATUS } from '../../../app/common/wire/subsystems';
import type { SubsystemKey, UnavailableAnswer } from '../../../app/common/wire/subsystems';
import { apiFetch, currentServerGeneration, openEventSource } from './api-client';

export type { SubsystemKey } from '../../../app/common/wire/subsystems';

interface Knowledge {
  generation: number;
  unavailable: Map<string, string>;
  /** Settles once the server's list has been read (or could not be). */
  listed: Promise<void>;
}

let knowledge: Knowledge | null = null;

async function readList(into: Map<string, string>): Promise<void> {
  try {
    const res = await apiFetch(SUBSYSTEMS_PATH);
    if (!res.ok) return;
    const body: unknown = await res.json();
    if (!isRecord(body) || !isRecord(body.unavailable)) return;
    for (const [key, text] of Object.entries(body.unavailable)) if (typeof text === 'string') into.set(key, text);
  } catch {
    /* no list: the routes' own answers teach the page */
  }
}

function current(): Knowledge {
  const generation = currentServerGeneration();
  if (knowledge?.generation === generation) return knowledge;
  const unavailable = new Map<string, string>();
  knowledge = { generation, unavailable, listed: readList(unavailable) };
  return knowledge;
}

/** The server's text for a subsystem that is not available, or null while it may be. */
export async function unavailableText(key: SubsystemKey): Promise<string | null> {
  const known = current();
  await known.listed;
  return known.unavailable.get(key) ?? null;
}

export async function isSubsystemAvailable(key: SubsystemKey): Promise<boolean> {
  return (await unavailableText(key)) === null;
}

function unavailableResponse(key: SubsystemKey, error: string): Response {
  const body: UnavailableAnswer = { error, unavailable: key };
  return new Response(JSON.stringify(body), { status: UNAVAILABLE_STATUS, headers: { 'Content-Type': 'application/json' } });
}

/**
 * A request to one of a subsystem's routes, through `apiFetch`. Once the server has said the
 * subsystem is not available, the answer is that same refusal, made here.
 */
export async function subsystemFetch(key: SubsystemKey, path: string, init?: RequestInit): Promise<Response> {
  const known = await unavailableText(key);
  if (known !== null) return unavailableResponse(key, known);
  const res = await apiFetch(path, init);
  if (res.status === UNAVAILABLE_STATUS) {
    const body: unknown = await res.clone().json().catch(() => null);
    if (isUnavailableAnswer(body)) current().unavailable.set(body.unavailable, body.error);
  }
  return res;
}

/** A subsystem's event stream; null, and nothing opened, while the subsystem is not available. */
export async function openSubsystemEvents(key: SubsystemKey, path: string): Promise<EventSource | null> {
  return (await isSubsystemAvailable(key)) ? openEventSource(path) : null;
}

/** For tests: a page that has learnt nothing of the server yet. */
export function forgetSubsystems(): void {
  knowledge = null;
}
