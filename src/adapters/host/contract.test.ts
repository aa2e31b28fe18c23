/*
 * Holds what the app builds against the shared host contract: the built-in preferences, the
 * `get-history` payload and the command URLs. The first two go through one validator, which
 * returns a list of problems, so an empty list means a match.
 */
import { describe, expect, it } from 'vitest';
import { createContractValidator } from '../../../tools/contract-validator';
import { mockPreferences } from './preferences';
import { commandUrl } from './commands';
import { payloadFields } from './host';
import { HISTORY_COLUMNS } from '../../screens/saved/history';
import { commands, payloadSchema, hostActions, type HostAction } from '../../../contract';

const validator = createContractValidator();

describe('the screens against the host contract', () => {
  it('web mode\'s built-in preferences record is one a host could send', () => {
    expect(validator.problems('rovana:reply:retrieve-user-preferences', { user_preferences: mockPreferences() })).toEqual([]);
  });

  it('sends the column list of get-history as the host reads it back', () => {
    const fields = payloadFields({ sql: 'x', results: HISTORY_COLUMNS });
    const schema = payloadSchema((hostActions as readonly HostAction[]).find((a) => a.name === 'get-history')!);
    expect(validator.problemsAgainst(schema, fields)).toEqual([]);
    // `results` travels as JSON text, so it is parsed before comparing; this pins the column
    // names, types and order.
    expect(JSON.parse(fields.results)).toEqual([
      { name: 'track_id', type: 'integer' }, { name: 'journey_id', type: 'integer' }, { name: 'gpx_journey_ids', type: 'text' },
      { name: 'name', type: 'text' }, { name: 'distance', type: 'integer' }, { name: 'route_type', type: 'text' },
      { name: 'start_date', type: 'integer' }, { name: 'end_date', type: 'integer' },
    ]);
  });

  it('writes each command with one path segment per parameter', () => {
    for (const c of commands) {
      const segments = c.parameters.map((p) => `<${p.name}>`);
      expect(commandUrl(c.name, segments.length ? segments : undefined)).toBe(`rvapp://${[c.name, ...segments].join('/')}`);
    }
  });
});
