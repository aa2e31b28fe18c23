// Writes docs/host-contract.md from the host contract (contract/). `npm run docs` runs it; a unit
// test fails while the committed document differs from what this writes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  callbacks, CALLBACK_CHANNEL_PATH, commands, COMMAND_SCHEME, endpoints, favouriteColumns, gpxRouteFields, GPX_MAX_LOCATIONS,
  historyColumns, HOST_PORT, hostActions, preferenceFields, RELAY_LINK, requestTypes, statements,
  type Column, type Field, type HostAction, type StatementShape, type Value,
} from '../contract';
import { projectRoot } from './deployment';

export const HOST_CONTRACT_DOC = join(projectRoot, 'docs', 'host-contract.md');

const cell = (text: string): string => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
// A code span; one that holds a backquote is fenced with two (and a blank inside each end).
const code = (text: string): string => (text.includes('`') ? `\`\` ${text} \`\`` : `\`${text}\``);

function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]): string => `| ${cells.map(cell).join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

/** How a value travels, in words. */
export function describeValue(v: Value): string {
  switch (v.type) {
    case 'text': {
      const values = v.values ? `: one of ${v.values.map(code).join(', ')}` : '';
      return `text${values}${v.empty ? ' (may be empty)' : ''}`;
    }
    case 'number': {
      const range = v.min !== undefined && v.max !== undefined ? `, ${v.min} to ${v.max}` : v.min !== undefined ? `, ${v.min} or more` : '';
      return `number or its text${range}`;
    }
    case 'integer': return `whole number or its text${v.min !== undefined ? `, ${v.min} or more` : ''}`;
    case 'switch': return '1 or 0 (number or text)';
    case 'columns': return 'JSON text of a list of { name, type }';
    case 'preferences': return 'the preferences record (below)';
    case 'rows': return `list of ${v.table} rows (below)`;
    case 'record': return `JSON object${v.members ? ` with ${v.members.map(code).join(', ')}` : ''}`;
    case 'gpx-routes': return 'list of GPX route records (below)';
    case 'points': return 'list of { lat, lng }';
  }
}

const fieldList = (fields: readonly Field[]): string =>
  fields.length === 0 ? 'none' : fields.map((f) => `${code(f.name)}${f.required ? '' : ' (optional)'}`).join(', ');

export function statementText(shape: StatementShape): string {
  const body = shape.parts.map((p) => (typeof p === 'string' ? p : p.type === 'integer' ? `<${p.slot}>` : `"<${p.slot}>"`)).join('');
  return code(body + (shape.trailing ?? '')) + (shape.trailing ? ' (ends in one blank)' : '');
}

const columnRows = (columns: readonly Column[]): string[][] =>
  columns.map((c) => [code(c.name), c.type + (c.nullable ? ', or null' : ''), c.meaning]);

export function hostContractMarkdown(): string {
  const actions = hostActions as readonly HostAction[];
  const parts: string[] = [];
  parts.push(`# The host contract

Generated from \`contract/\` by \`npm run docs\`; do not edit by hand (a unit test fails while this
file differs from what the generator writes). Check a host against it with
\`npm run conformance -- --host http://127.0.0.1:${HOST_PORT}\`.

The screens reach their host in three ways: host actions (form-encoded HTTP POSTs to the host's
server on the loopback interface at port ${HOST_PORT}, each answered once with a JSON object), the
journey-planner relay (a POST to \`/${RELAY_LINK}\` whose answer comes later through a callback), and
\`${COMMAND_SCHEME}\` commands (one-way navigations the host intercepts). The host calls back through the
page's global functions. A reply or response may carry more members than listed: the listed ones
are all that the screens read. A host refuses a request it cannot take with an HTTP error status
(the screens then show "App connection error") and changes nothing.`);

  parts.push('## Host actions\n\nPath: `/` followed by the link. Quiet actions show no busy indicator and fail without a message.\n');
  parts.push(table(['Action', 'Link', 'Payload fields', 'Reply members read', 'Quiet', 'Sent by', 'On reply'], actions.map((a) => [
    code(a.name), code(a.link), a.name === 'update-user-preferences' ? 'the changed writable preference fields' : fieldList(a.payload),
    fieldList(a.reply), a.quiet ? 'yes' : 'no', a.sentBy, a.onReply,
  ])));
  parts.push('### Payload fields\n\nEvery form value is text; numbers travel as their decimal text.\n');
  parts.push(table(['Action', 'Field', 'Form', 'Required', 'Meaning'], actions.flatMap((a) => a.payload.map((f) => [
    code(a.name), code(f.name), describeValue(f.value), f.required ? 'yes' : 'no', f.meaning,
  ]))));
  parts.push('### Reply members\n\nA required member must be in every reply to that action.\n');
  parts.push(table(['Action', 'Member', 'Form', 'Required', 'Meaning'], actions.flatMap((a) => a.reply.map((f) => [
    code(a.name), code(f.name), describeValue(f.value), f.required ? 'yes' : 'no', f.meaning,
  ]))));

  parts.push(`## Statements of favourites and history

Sent in the \`sql\` field on the link \`sql\`. \`<name>\` is a whole number; \`"<name>"\` is a text between
double quotes in which every double quote has become a single quote and a backslash, backspace,
tab, line feed, form feed or carriage return is written ${['\\\\', '\\b', '\\t', '\\n', '\\f', '\\r'].map(code).join(', ')}. The host takes
these shapes and no other text: anything else is refused and runs nothing.
`);
  parts.push(table(['Action', 'Statement', 'Meaning'], (Object.values(statements) as StatementShape[]).map((s) => [code(s.action), statementText(s), s.meaning])));
  parts.push('### The `favourites` table (the columns of `get-favourites`, in order)\n');
  parts.push(table(['Column', 'Type', 'Meaning'], columnRows(favouriteColumns)));
  parts.push('### The `history` table (the columns of `get-history`, in order)\n');
  parts.push(table(['Column', 'Type', 'Meaning'], columnRows(historyColumns)));

  parts.push('## The preferences record\n\nThe screens send only the writable fields; the host owns the others.\n');
  parts.push(table(['Field', 'Form', 'Always sent by the host', 'Writable', 'Meaning'], preferenceFields.map((f) => [
    code(f.name), describeValue(f.value), f.required ? 'yes' : 'no', f.writable ? 'yes' : 'no', f.meaning,
  ])));

  parts.push(`## The journey-planner relay

\`POST /${RELAY_LINK}\` with the form fields \`type\` and \`url\`; the host answers at once (the answer is not
read), fetches the URL and calls \`apiReturned(data, type)\` with the parsed response and the same
type, or \`apiFailed(type)\`. It fetches only these URLs: the configured base (a deployment
setting), the path, and a query ending in \`key\`, the CycleStreets API key.
`);
  parts.push(table(['Endpoint', 'Base', 'Path'], Object.values(endpoints).map((e) => [
    code(e.name), e.base === 'v1' ? 'journeyPlannerV1Base (plain HTTP)' : 'journeyPlannerV2Base (HTTPS)', code(e.path),
  ])));
  parts.push('### Request types\n');
  parts.push(table(['Type', 'Endpoint', 'Query keys before `key`', 'Response members read', 'Screen dimmed', 'Meaning'], requestTypes.map((t) => [
    code(t.name), code(t.endpoint), t.query.map(code).join(', '), t.responseMembers.map(code).join(', '), t.overlay ? 'yes' : 'no', t.meaning,
  ])));

  parts.push(`## ${COMMAND_SCHEME} commands\n\nEach parameter is one path segment: \`${COMMAND_SCHEME}name/first/second\`.\n`);
  parts.push(table(['Command', 'Parameters', 'Sent when', 'Web mode'], commands.map((c) => [
    code(`${COMMAND_SCHEME}${c.name}`), c.parameters.length ? c.parameters.map((p) => `${code(p.name)}: ${p.meaning}`).join('; ') : 'none',
    c.sentWhen, c.webMode ? 'sent' : 'not sent',
  ])));

  parts.push('## Callbacks\n\nGlobal functions of the page, called only by the host, with these arguments in order.\n');
  parts.push(table(['Callback', 'Arguments', 'What the screens do'], callbacks.map((c) => [
    code(c.name),
    c.args.length ? c.args.map((a) => `${code(a.name)}${a.required ? '' : ' (optional)'}: ${describeValue(a.value)}, ${a.meaning}`).join('; ') : 'none',
    c.effect,
  ])));
  parts.push(`A development host may offer the callbacks over HTTP as server-sent events at \`${CALLBACK_CHANNEL_PATH}\`,
each event's data the JSON object \`{ "name": ..., "args": [...] }\`; the conformance check listens there
when it is offered.`);

  parts.push(`## GPX route records\n\nThe elements of the list handed to \`importGpx\`. A route of more than ${GPX_MAX_LOCATIONS} locations is refused as too long.\n`);
  parts.push(table(['Field', 'Form', 'Required', 'Meaning'], gpxRouteFields.map((f) => [code(f.name), describeValue(f.value), f.required ? 'yes' : 'no', f.meaning])));

  parts.push(`## JSON Schemas

\`contract/schema.ts\` makes JSON Schemas (draft 2020-12) from this description: \`replySchema\` and
\`payloadSchema\` per action, \`callbackArgsSchema\` per callback, \`responseSchema\` per request type,
\`gpxRouteSchema\`, and \`allSchemas()\` for all of them.`);
  return `${parts.join('\n\n').replace(/\n{3,}/g, '\n\n')}\n`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(HOST_CONTRACT_DOC, hostContractMarkdown());
  console.log(`wrote ${HOST_CONTRACT_DOC}`);
}
