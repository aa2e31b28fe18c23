// Host actions: form-encoded POSTs from the screens to the host's loopback server on port 40004,
// at the path "/" + link, each answered once with a JSON object. The host may send more members
// than those listed; the listed ones are all the screens read.
import type { Field } from './types';
import { statements, type StatementAction } from './statements';

/** The port of the host's loopback server that the app's builds talk to. */
export const HOST_PORT = 40004;

/**
 * One entry of the table of host actions. The name identifies an entry and the link does not: the
 * favourites and history actions share the link `sql` and differ by their statement, so a request
 * path alone cannot tell them apart. The text members document the exchange and run nothing, so a
 * change in how a screen sends or handles an action has to be written here by hand.
 */
export interface HostAction {
  /**
   * Must be unique in the table. A lookup by name stops at the first match, so a second entry with
   * the same name would never be returned, while the types derived from the name would merge both
   * entries.
   */
  readonly name: string;
  /** The request path after "/"; every database action uses `sql`. */
  readonly link: string;
  /** The form fields; `update-user-preferences` sends writable preference fields instead (see preferences). */
  readonly payload: readonly Field[];
  /** The statement shape sent in `sql`, for the database actions. */
  readonly statement?: StatementAction;
  /**
   * An empty list means the screens read nothing from the reply, though one still arrives and
   * onReply still applies. The derived ReplyOf type then has no members, so reading one is a
   * compile error until it is listed here.
   */
  readonly reply: readonly Field[];
  /** No page indicator, and a failure is silent. */
  readonly quiet: boolean;
  /**
   * A phrase starting with a verb and without a full stop, as in "stores a favourite".
   */
  readonly meaning: string;
  /**
   * Names the sender and the moment of sending. Where one action follows another, this text
   * mirrors the other's onReply: save-favourite ends with "get-favourites is sent", and
   * get-favourites lists "after every save or delete". Change both sides together.
   */
  readonly sentBy: string;
  /**
   * A description, not a callback. Conditions belong in it, since later steps hang on them:
   * start-history-route goes on to get-history only with success 1 and an id, and that id is the
   * track number without which end-history-route is not sent.
   */
  readonly onReply: string;
}

/**
 * Builds the `sql` form field of a database action. The argument is placed straight after "the
 * statement that", so it has to start with a verb: "removes one ride" gives "the statement that
 * removes one ride". Because the return type is Field, the literal name is not kept in the type of
 * the table, unlike the names of fields written inline there.
 */
const sqlField = (statement: string): Field => ({ name: 'sql', value: { type: 'text' }, required: true, meaning: `the statement that ${statement}` });
/**
 * One object shared by get-favourites and get-history, the two actions that read rows back, so an
 * edit here changes the contract of both. The names sent in this list are the keys the screens
 * then find on each row.
 */
const resultsField: Field = { name: 'results', value: { type: 'columns' }, required: true, meaning: 'the columns of the reply, JSON text of an ordered list of { name, type }' };

/**
 * `as const` keeps each name as a literal type and `satisfies` checks every entry against
 * HostAction without widening it. Annotating the constant as `readonly HostAction[]` instead would
 * turn ActionName into plain string, and misspelt action names would compile. Both work at compile
 * time only and freeze nothing at run time. The statement meanings are read while this module
 * loads, so each key used here must exist in `statements` by then.
 */
export const hostActions = [
  {
    name: 'retrieve-user-preferences', link: 'retrieve-user-preferences', payload: [], quiet: false,
    meaning: 'reads the rider\'s preferences',
    sentBy: 'dashboard, poi, route, history, favourites and settings screens at start while none are loaded; every finished tile download',
    reply: [{ name: 'user_preferences', value: { type: 'preferences' }, required: true, meaning: 'the preferences record' }],
    onReply: 'unless the record is missing or its member_id is 0, it replaces the screens\' copy and is shown',
  },
  {
    name: 'update-user-preferences', link: 'update-user-preferences', payload: [], quiet: false,
    meaning: 'stores the one or two preference fields that changed',
    sentBy: 'set-home and set-work screens, settings screen, map-style toggles',
    reply: [], onReply: 'page indicator hidden',
  },
  {
    name: 'get-favourites', link: 'sql', statement: 'get-favourites', payload: [sqlField(statements['get-favourites'].meaning), resultsField], quiet: false,
    meaning: 'reads the favourites',
    sentBy: 'dashboard, route and favourites screens at start while none are loaded; after every save or delete',
    reply: [{ name: 'result', value: { type: 'rows', table: 'favourites' }, required: true, meaning: 'the rows, each keyed by the column names' }],
    onReply: 'the rows replace the favourites list and the stars and list are shown',
  },
  {
    name: 'save-favourite', link: 'sql', statement: 'save-favourite', payload: [sqlField(statements['save-favourite'].meaning)], quiet: false,
    meaning: 'stores a favourite', sentBy: 'the route screen\'s star, after the title dialog',
    reply: [], onReply: 'get-favourites is sent',
  },
  {
    name: 'delete-favourite', link: 'sql', statement: 'delete-favourite', payload: [sqlField(statements['delete-favourite'].meaning)], quiet: false,
    meaning: 'removes a favourite', sentBy: 'the route screen\'s yellow star, after a confirm',
    reply: [], onReply: 'get-favourites is sent',
  },
  {
    name: 'get-history', link: 'sql', statement: 'get-history', payload: [sqlField(statements['get-history'].meaning), resultsField], quiet: false,
    meaning: 'reads the ride history', sentBy: 'history screen at start while none is loaded; after every history change',
    reply: [{ name: 'result', value: { type: 'rows', table: 'history' }, required: true, meaning: 'the rows, newest first' }],
    onReply: 'the rows replace the history list and it is shown',
  },
  {
    name: 'start-history-route', link: 'sql', statement: 'start-history-route', payload: [sqlField(statements['start-history-route'].meaning)], quiet: false,
    meaning: 'opens a ride', sentBy: 'the start of tracking',
    reply: [
      { name: 'success', value: { type: 'switch' }, required: true, meaning: '1 when the row was stored' },
      { name: 'id', value: { type: 'integer', min: 1 }, required: true, meaning: 'the new row\'s track_id' },
    ],
    onReply: 'with success 1 and an id: the stop button keeps the id as its track number, then get-history is sent',
  },
  {
    name: 'end-history-route', link: 'sql', statement: 'end-history-route', payload: [sqlField(statements['end-history-route'].meaning)], quiet: false,
    meaning: 'closes a ride', sentBy: 'the stop of tracking, when a track number is held',
    reply: [], onReply: 'get-history is sent',
  },
  {
    name: 'clear-history', link: 'sql', statement: 'clear-history', payload: [sqlField(statements['clear-history'].meaning)], quiet: false,
    meaning: 'removes every ride', sentBy: 'the history screen\'s Clear, after a confirm',
    reply: [], onReply: 'get-history is sent',
  },
  {
    name: 'delete-history-row', link: 'sql', statement: 'delete-history-row', payload: [sqlField(statements['delete-history-row'].meaning)], quiet: false,
    meaning: 'removes one ride', sentBy: 'a history row\'s Delete, after a confirm',
    reply: [], onReply: 'get-history is sent',
  },
  {
    name: 'share-this-route', link: 'share-this-route', quiet: false,
    payload: [
      { name: 'journey_id', value: { type: 'integer' }, required: true, meaning: 'the journey number' },
      { name: 'name', value: { type: 'text' }, required: true, meaning: 'the route\'s name' },
      { name: 'distance', value: { type: 'integer' }, required: true, meaning: 'whole metres' },
      { name: 'duration', value: { type: 'integer' }, required: true, meaning: 'seconds' },
      { name: 'route_type', value: { type: 'text' }, required: true, meaning: 'the plan' },
    ],
    meaning: 'shares the route by e-mail', sentBy: 'the route screen\'s share button',
    reply: [{ name: 'success', value: { type: 'switch' }, required: false, meaning: '0 when no mail account is set up' }],
    onReply: 'with success 0 the alert "Email is not setup on this device" titled "No mail Accounts"; page indicator hidden',
  },
  {
    name: 'notify', link: 'notify', quiet: true,
    payload: [
      { name: 'alert', value: { type: 'text' }, required: true, meaning: 'the text to speak' },
      { name: 'direction', value: { type: 'text' }, required: false, meaning: 'the announced turn; absent in off-route warnings and the lost-signal notice' },
    ],
    meaning: 'speaks (and vibrates) one announcement',
    sentBy: 'the satnav: once per turn, again when the rider taps the next-turn panel, on leaving the route, and once when no fix has come for 20 s',
    reply: [], onReply: 'page indicator hidden',
  },
  {
    name: 'update-data', link: 'update-data', quiet: true,
    payload: [
      { name: 'distance-to-turn', value: { type: 'text', empty: true }, required: true, meaning: 'the formatted distance to the turn; empty below 1 m' },
      { name: 'current-turn', value: { type: 'text', empty: true }, required: true, meaning: 'the turn text' },
      { name: 'next-road', value: { type: 'text', empty: true }, required: true, meaning: 'the road after the turn, not shortened' },
      { name: 'lat', value: { type: 'number', min: -90, max: 90 }, required: true, meaning: 'the rider\'s latitude' },
      { name: 'lng', value: { type: 'number', min: -180, max: 180 }, required: true, meaning: 'the rider\'s longitude' },
    ],
    meaning: 'feeds the bike computer', sentBy: 'the satnav, on every on-route fix while tracking',
    reply: [], onReply: 'page indicator hidden',
  },
  {
    name: 'connect-rflkt', link: 'connect-rflkt', payload: [], quiet: false,
    meaning: 'connects the bike computer', sentBy: 'the rflkt screen',
    reply: [], onReply: 'page indicator hidden; the connection is reported later by connectedRFLKT',
  },
  {
    name: 'disconnect-rflkt', link: 'disconnect-rflkt', payload: [], quiet: false,
    meaning: 'disconnects the bike computer', sentBy: 'the rflkt screen',
    reply: [], onReply: 'page indicator hidden',
  },
] as const satisfies readonly HostAction[];

/**
 * The union of the names in the table, so adding or renaming an entry changes it without a second
 * list to maintain.
 */
export type ActionName = (typeof hostActions)[number]['name'];

/**
 * Picks the table entry whose literal name is A. For 'start-history-route' the reply names derived
 * from it are 'success' and 'id', which makes its ReplyOf `{ success?: unknown; id?: unknown }`.
 * Given a union of names it yields a union of entries, and the member names of all of them.
 */
type ActionOf<A extends ActionName> = Extract<(typeof hostActions)[number], { name: A }>;

/** The names of the reply members the screens read for an action. */
export type ReplyMember<A extends ActionName> = ActionOf<A>['reply'][number]['name'];

/** The names of an action's form fields. */
export type PayloadField<A extends ActionName> = ActionOf<A>['payload'][number]['name'];

/**
 * A reply as the screens see it: the members they read, each of unknown form until checked
 * (a host reply is outside data).
 */
export type ReplyOf<A extends ActionName> = { readonly [M in ReplyMember<A>]?: unknown };

/**
 * Takes any string, so callers must handle undefined. The match is exact and on the name, not the
 * link: 'get-history' finds its entry, 'sql' finds none. The cast gives up the literal types so
 * that the result is a plain HostAction with an optional statement; the object returned is the
 * table's own, not a copy.
 */
export function hostAction(name: string): HostAction | undefined {
  return (hostActions as readonly HostAction[]).find((a) => a.name === name);
}

/** Actions that show no page indicator and fail silently. */
export const quietActions: readonly ActionName[] = hostActions.filter((a) => a.quiet).map((a) => a.name);

