// Validates host replies, callback arguments, journey-planner responses and GPX records against the
// JSON Schemas made from the host contract (ajv, draft 2020-12).
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { ErrorObject } from 'ajv';
import { allSchemas, gpxRouteSchema, type JsonSchema } from '../contract';

export interface ContractValidator {
  /** The problems of a value against the schema of that id (e.g. rovana:reply:get-history); empty when it fits. */
  problems(id: string, value: unknown): string[];
  /** The problems of a value against a schema made on the spot (e.g. from a changed description). */
  problemsAgainst(schema: JsonSchema, value: unknown): string[];
}

function describe(errors: ErrorObject[] | null | undefined, what: string): string[] {
  return (errors ?? []).map((e) => {
    const at = e.instancePath === '' ? what : `${what} ${e.instancePath.slice(1).replace(/\//g, '.')}`;
    // The only negation in the schemas: a preferences record with member_id 0.
    if (e.keyword === 'not') return `${at} has member_id 0, and the screens ignore such a record`;
    const extra = e.keyword === 'enum' ? ` (${(e.params as { allowedValues: unknown[] }).allowedValues.map((v) => JSON.stringify(v)).join(', ')})` : '';
    return `${at} ${e.message ?? 'is not valid'}${extra}`;
  });
}

export function createContractValidator(): ContractValidator {
  const ajv = new Ajv2020({ allErrors: true, strict: true, strictRequired: false, strictTuples: false });
  for (const schema of allSchemas()) ajv.addSchema(schema);
  ajv.addSchema({ ...gpxRouteSchema(), $id: 'rovana:gpx-route' });
  return {
    problems(id, value) {
      const validate = ajv.getSchema(id);
      if (!validate) throw new Error(`No schema ${id}`);
      const what = id.split(':').slice(1, 2)[0] ?? 'value';
      return validate(value) ? [] : describe(validate.errors, what);
    },
    problemsAgainst(schema, value) {
      const { $id: _id, ...rest } = schema;
      const validate = ajv.compile(rest);
      return validate(value) ? [] : describe(validate.errors, 'value');
    },
  };
}
