// Host actions: form-encoded POSTs to the host's loopback server, and the one dispatcher of their
// JSON replies, routed by action name.
import { hostBase, inApp } from '../../core/config';
import { hideApiLoading, hideGpxLoading, hidePageLoading, showPageLoading } from '../../core/indicators';
import { alert } from '../framework7/screens';
import { reportError } from '../../core/errors';
import { postForm } from './transport';
import { quietActions, type ActionName, type ReplyOf } from '../../../contract/actions';

export interface ColumnDescriptor { name: string; type: 'integer' | 'text' }
export type PayloadValue = string | number | readonly ColumnDescriptor[];
export type Payload = Record<string, PayloadValue>;
export type Reply = Record<string, unknown>;
export type ReplyHandler = (reply: Reply) => void;

/** Actions whose failure is silent and which show no page indicator. */
const QUIET_ACTIONS: ReadonlySet<string> = new Set(quietActions);

const replyHandlers = new Map<string, ReplyHandler>();

/**
 * Installs the reply branch of one of the bridge's own actions. A branch sees the reply members
 * the host contract lists for that action, each still unchecked.
 */
export function setReplyHandler<A extends ActionName>(action: A, handler: (reply: ReplyOf<A>) => void): void {
  replyHandlers.set(action, handler as ReplyHandler);
}

/** Reply branches by action, each owned by the subsystem that sends the action. */
export type ReplyHandlers = { readonly [A in ActionName]?: (reply: ReplyOf<A>) => void };

/** Hands the dispatcher the reply branches of the actions other subsystems send, as the app is composed. */
export function installReplyHandlers(table: ReplyHandlers): void {
  for (const [action, handler] of Object.entries(table)) if (handler) replyHandlers.set(action, handler as ReplyHandler);
}

/** Web mode's stand-in for the host: only the preferences retrieval gets an answer. */
let webModeReply: ((action: string) => Reply | null) | null = null;
export function setWebModeReplies(fn: (action: string) => Reply | null): void {
  webModeReply = fn;
}

/** The rows of a database reply's `result`: its records, or null when it is not a list. */
export function resultRows(result: unknown): Array<Record<string, unknown>> | null {
  if (!Array.isArray(result)) return null;
  return result.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null);
}

/** A reply field is present when it has a value that is not empty, zero or false; [] counts. */
export function isPresent(value: unknown): boolean {
  if (Array.isArray(value)) return true;
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') {
    const t = value.trim();
    return t !== '' && !(Number.isFinite(Number(t)) && Number(t) === 0);
  }
  return true;
}

/** The form fields of a payload: numbers as decimal text, a column list as JSON text. */
export function payloadFields(payload: Payload | undefined): Record<string, string> {
  const fields: Record<string, string> = {};
  if (!payload) return fields;
  for (const [name, value] of Object.entries(payload)) {
    fields[name] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return fields;
}

/** Parses a reply; anything that is not JSON is dropped (null). A non-object counts as {}. */
export function parseReply(text: string): Reply | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Reply) : {};
}

/** The failure path of a host action: every indicator it could have raised goes, with one alert. */
export function appConnectionError(): void {
  hideGpxLoading();
  document.querySelectorAll('.search-busy-row').forEach((row) => row.remove());
  alert('A network error occurred. Please try again later.', 'App connection error');
  hideApiLoading();
}

/**
 * Sends one host action; the reply goes to `handleAppRetrieveData`. The promise gives the caller
 * that same reply once dispatched (null when none came or it was not JSON), for a caller that must
 * tie the reply to its own request.
 */
export async function callApp(action: string, payload?: Payload, link?: string): Promise<Reply | null> {
  const path = link ?? action;
  if (!inApp) {
    const reply = webModeReply?.(action) ?? null;
    if (reply) handleAppRetrieveData(action, reply);
    return reply;
  }
  const quiet = QUIET_ACTIONS.has(action);
  if (!quiet) showPageLoading();
  const result = await postForm(`${hostBase}/${path}`, payloadFields(payload));
  if (!result.ok) {
    if (!quiet) appConnectionError();
    return null;
  }
  const reply = parseReply(result.text);
  if (reply) handleAppRetrieveData(action, reply);
  return reply;
}

/** The dispatcher of host-action replies. An action without a branch only hides the page indicator. */
export function handleAppRetrieveData(action: string, reply: Reply): void {
  const handler = replyHandlers.get(action);
  try {
    if (handler) handler(reply);
    else hidePageLoading();
  } catch (err) {
    reportError(err);
    hidePageLoading();
  }
}

// Replies whose handling belongs to the bridge itself.
setReplyHandler('share-this-route', (reply) => {
  const { success } = reply;
  if (Number(success) === 0 && success !== undefined && success !== null && success !== '') {
    alert('Email is not setup on this device', 'No mail Accounts');
  }
  hidePageLoading();
});
