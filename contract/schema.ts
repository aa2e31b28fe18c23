// JSON Schemas (draft 2020-12) made from the description: host replies, callback arguments,
// journey-planner responses as the screens read them, GPX route records and form payloads.
// They describe the least a conforming host sends; every object may carry more members.
import { hostActions, type HostAction } from './actions';
import { callbacks, type Callback } from './callbacks';
import { gpxRouteFields } from './gpx';
import { preferenceFields } from './preferences';
import { requestTypes, type RequestType } from './relay';
import { tables } from './statements';
import type { Column, Field, Value } from './types';

export type JsonSchema = Record<string, unknown>;

export const SCHEMA_DIALECT = 'https://json-schema.org/draft/2020-12/schema';

const NUMERIC_TEXT = '^\\s*-?(\\d+(\\.\\d*)?|\\.\\d+)([eE][-+]?\\d+)?\\s*$';
const INTEGER_TEXT = '^\\s*-?\\d+\\s*$';

function bounded(base: JsonSchema, min?: number, max?: number): JsonSchema {
  return { ...base, ...(min !== undefined ? { minimum: min } : {}), ...(max !== undefined ? { maximum: max } : {}) };
}

function objectOf(fields: readonly { name: string; required: boolean }[], schemaOf: (name: string) => JsonSchema): JsonSchema {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((f) => [f.name, schemaOf(f.name)])),
    required: fields.filter((f) => f.required).map((f) => f.name),
  };
}

function columnSchema(c: Column): JsonSchema {
  const base = c.type === 'integer' ? valueSchema({ type: 'integer' }) : { type: 'string' };
  return c.nullable ? { anyOf: [base, { type: 'null' }] } : base;
}

/** The schema of one JSON value (a reply member, a callback argument, a record field). */
export function valueSchema(v: Value): JsonSchema {
  switch (v.type) {
    case 'text': {
      const s: JsonSchema = { type: 'string' };
      if (v.values) s.enum = [...v.values];
      return s;
    }
    case 'number':
      return { anyOf: [bounded({ type: 'number' }, v.min, v.max), { type: 'string', pattern: NUMERIC_TEXT }] };
    case 'integer':
      return { anyOf: [bounded({ type: 'integer' }, v.min), { type: 'string', pattern: INTEGER_TEXT }] };
    case 'switch':
      return { enum: [0, 1, '0', '1'] };
    case 'columns':
      return { type: 'string' };
    case 'preferences': {
      const s = objectOf(preferenceFields, (name) => valueSchema(preferenceFields.find((f) => f.name === name)!.value));
      // A record with member_id 0 is ignored by the screens, so a host never sends one.
      return { ...s, not: { required: ['member_id'], properties: { member_id: { enum: [0, '0'] } } } };
    }
    case 'rows': {
      const columns = tables[v.table];
      return {
        type: 'array',
        items: { type: 'object', properties: Object.fromEntries(columns.map((c) => [c.name, columnSchema(c)])), required: columns.map((c) => c.name) },
      };
    }
    case 'record':
      return { type: 'object', ...(v.members ? { required: [...v.members] } : {}) };
    case 'gpx-routes':
      return { type: 'array', items: gpxRouteSchema() };
    case 'points':
      return {
        type: 'array',
        items: { type: 'object', properties: { lat: valueSchema({ type: 'number', min: -90, max: 90 }), lng: valueSchema({ type: 'number', min: -180, max: 180 }) }, required: ['lat', 'lng'] },
      };
  }
}

function fieldsSchema(fields: readonly Field[]): JsonSchema {
  return objectOf(fields, (name) => valueSchema(fields.find((f) => f.name === name)!.value));
}

/** What a host must answer to one action. */
export function replySchema(action: HostAction): JsonSchema {
  return { $schema: SCHEMA_DIALECT, $id: `rovana:reply:${action.name}`, ...fieldsSchema(action.reply) };
}

/** The form fields of an action as the host receives them: every value is text. */
export function payloadSchema(action: HostAction): JsonSchema {
  const string = (f: Field): JsonSchema => {
    if (f.value.type === 'text') return { type: 'string', ...(f.value.values ? { enum: [...f.value.values] } : {}), ...(f.value.empty ? {} : { minLength: 1 }) };
    if (f.value.type === 'number') return { type: 'string', pattern: NUMERIC_TEXT };
    if (f.value.type === 'integer') return { type: 'string', pattern: INTEGER_TEXT };
    if (f.value.type === 'switch') return { enum: ['0', '1'] };
    return { type: 'string', minLength: 1 };
  };
  return {
    $schema: SCHEMA_DIALECT, $id: `rovana:payload:${action.name}`,
    type: 'object',
    properties: Object.fromEntries(action.payload.map((f) => [f.name, string(f)])),
    required: action.payload.filter((f) => f.required).map((f) => f.name),
  };
}

/** A callback's argument list, in order. */
export function callbackArgsSchema(callback: Callback): JsonSchema {
  return {
    $schema: SCHEMA_DIALECT, $id: `rovana:callback:${callback.name}`,
    type: 'array',
    ...(callback.args.length > 0 ? { prefixItems: callback.args.map((a) => valueSchema(a.value)) } : {}),
    minItems: callback.args.filter((a) => a.required).length,
    maxItems: callback.args.length,
  };
}

/** A journey-planner response with at least one of the members the screens read for that type. */
export function responseSchema(type: RequestType): JsonSchema {
  const memberSchema: Record<string, JsonSchema> = { marker: { type: 'array' }, features: { type: 'array' }, types: { type: 'object' } };
  return {
    $schema: SCHEMA_DIALECT, $id: `rovana:response:${type.name}`,
    type: 'object',
    properties: Object.fromEntries(type.responseMembers.map((m) => [m, memberSchema[m] ?? {}])),
    anyOf: type.responseMembers.map((m) => ({ required: [m] })),
  };
}

export function gpxRouteSchema(): JsonSchema {
  return fieldsSchema(gpxRouteFields);
}

/** Every schema by id, for a validator that compiles them all at once. */
export function allSchemas(): JsonSchema[] {
  return [
    ...(hostActions as readonly HostAction[]).flatMap((a) => [replySchema(a), payloadSchema(a)]),
    ...(callbacks as readonly Callback[]).map(callbackArgsSchema),
    ...(requestTypes as readonly RequestType[]).map(responseSchema),
  ];
}
