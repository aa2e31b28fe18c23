/*
 * Compares the committed document with freshly generated text, and checks how one awkward
 * statement is rendered in its table.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { HOST_CONTRACT_DOC, hostContractMarkdown } from './host-contract-doc';

describe('docs/host-contract.md', () => {
  it('is what npm run docs writes from the contract', () => {
    // A missing document reads as empty text, so it fails with the same advice as a stale one.
    const committed = existsSync(HOST_CONTRACT_DOC) ? readFileSync(HOST_CONTRACT_DOC, 'utf8') : '';
    // A plain equality would print the whole document; say what to do instead.
    expect(committed === hostContractMarkdown(), 'docs/host-contract.md is stale: run npm run docs and commit it').toBe(true);
  });

  it('shows a statement holding backquotes as one code span', () => {
    const line = hostContractMarkdown().split('\n').find((l) => l.startsWith('| `save-favourite` | ``'));
    // Integer slots stand bare, while text slots keep their double quotes.
    expect(line).toContain('`` INSERT INTO favourites (`journey_id`, `gpx_journey_ids`, `name`, `distance`, `route_type`) VALUES (<journey_id>, "<gpx_journey_ids>", "<name>", <distance>, "<route_type>") ``');
  });
});
