// storage.rules deploys with the functions: invoice files are written by uploadInvoice with the
// service's own rights and read through their download token only.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseRules, type MatchBlock } from './rules/parser';

const rules = parseRules(readFileSync(new URL('../storage.rules', import.meta.url), 'utf8'));

function allows(block: MatchBlock): MatchBlock['allows'] {
  return [...block.allows, ...block.matches.flatMap(allows)];
}

describe('storage.rules', () => {
  it('is a storage rules file in the current language version', () => {
    expect([rules.version, rules.service]).toEqual(['2', 'firebase.storage']);
  });

  it('lets no client read, list or write any file', () => {
    const granted = allows(rules.root).filter((a) => !(a.cond?.k === 'lit' && a.cond.v === false));
    expect(granted).toEqual([]);
    expect(
      allows(rules.root)
        .flatMap((a) => [...a.methods])
        .sort(),
    ).toEqual(['create', 'delete', 'get', 'list', 'update']);
  });
});
