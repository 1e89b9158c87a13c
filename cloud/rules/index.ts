// The access rules of the document store, read from `firestore.rules` (the file that deploys)
// and enforced by the local cloud: loading, reloading on change, and the questions it answers.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { conjuncts, type ParsedQuery } from '../query';
import type { Fields } from '../values';
import { parseRules, RulesSyntaxError, type Method, type RulesFile } from './parser';
import { ANY_DEPTH, ANY_ID, authorize, type DocumentLookup, type RequestSeg } from './evaluate';
import { RMap, type QueryConstraints, type RVal } from './values';
import type { Caller } from '../caller';

export type { Caller } from '../caller';
export type { DocumentLookup } from './evaluate';
export type { RulesFile } from './parser';

export function defaultRulesFile(): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'firestore.rules');
}

/** Reads and parses a rules file; a fault is raised as `{file}:{line}:{column}: {what}`. */
export function readRules(file: string): RulesFile {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`Cannot read the rules file ${file}: ${(err as Error).message}`);
  }
  try {
    const rules = parseRules(text);
    if (rules.service !== 'cloud.firestore') throw new RulesSyntaxError(`the service must be cloud.firestore, not ${rules.service}`, 1, 1);
    return rules;
  } catch (err) {
    if (err instanceof RulesSyntaxError) throw new Error(`${file}:${err.line}:${err.column}: ${err.detail}`);
    throw err;
  }
}

/**
 * The rules of `file`, parsed once and again whenever the file changes. The first read must
 * succeed (a cloud never starts on rules it cannot read); a later change that does not parse is
 * logged and the rules in force stay.
 */
export function rulesLoader(file: string, log: (line: string) => void): () => RulesFile {
  let rules = readRules(file);
  let stamp = stampOf(file);
  return () => {
    const now = stampOf(file);
    if (now === stamp) return rules;
    stamp = now;
    try {
      rules = readRules(file);
      log(`[CLOUD_RULES] ${file} reloaded`);
    } catch (err) {
      log(`[CLOUD_RULES] ${(err as Error).message}; the previous rules stay in force`);
    }
    return rules;
  };
}

function stampOf(file: string): string {
  try {
    const s = statSync(file);
    return `${s.mtimeMs}:${s.size}`;
  } catch {
    return 'missing';
  }
}

/** What a request is, as the rules see it. */
export type Access =
  | { method: 'get'; path: string; doc: Fields | undefined }
  | { method: 'create' | 'update' | 'delete'; path: string; before: Fields | undefined; after: Fields | undefined }
  | { method: 'list'; parentPath: string; query?: ParsedQuery; collectionId: string; allDescendants: boolean };

export interface AccessContext {
  database: string;
  /** The request time as the store writes it. */
  time: string;
  lookup: DocumentLookup;
}

function authOf(caller: Caller): { uid: string; token: Record<string, RVal> } | null {
  if (caller.kind !== 'user') return null;
  return {
    uid: caller.uid,
    token: { sub: caller.uid, email: caller.email, email_verified: false, firebase: RMap.of({ sign_in_provider: 'password' }) },
  };
}

const samePath = (a: string[], b: string[]): boolean => a.length === b.length && a.every((s, i) => s === b[i]);

/** What the filters every answered document passes (a top-level AND) fix of its fields. */
export function queryConstraints(q: ParsedQuery | undefined): QueryConstraints {
  const filters = q ? conjuncts(q.where) : [];
  return {
    equality(path) {
      for (const f of filters) {
        if (f.kind === 'field' && f.op === 'EQUAL' && samePath(f.path, path)) return f.value;
        if (f.kind === 'unary' && f.op === 'IS_NULL' && samePath(f.path, path)) return { nullValue: null };
      }
      return undefined;
    },
    oneOf(path) {
      for (const f of filters)
        if (f.kind === 'field' && f.op === 'IN' && samePath(f.path, path) && 'arrayValue' in f.value)
          return f.value.arrayValue.values ?? [];
      return undefined;
    },
    present(path) {
      // Every filter of a field, and an order on it, passes only documents that have the field.
      if (filters.some((f) => f.kind !== 'composite' && samePath(f.path, path))) return true;
      return (q?.orders ?? []).some((o) => samePath(o.path, path));
    },
  };
}

/** Does the rules file grant this access? The owner token passes without them. */
export function allowed(rules: RulesFile, caller: Caller, access: Access, ctx: AccessContext): boolean {
  if (caller.kind === 'owner') return true;
  const auth = authOf(caller);
  if (access.method === 'list') {
    const parent = access.parentPath === '' ? [] : access.parentPath.split('/');
    const path: RequestSeg[] = access.allDescendants
      ? [...parent, ANY_DEPTH, access.collectionId, ANY_ID]
      : [...parent, access.collectionId, ANY_ID];
    const query: Record<string, RVal> = {
      limit: access.query?.limit === undefined ? null : BigInt(access.query.limit),
      offset: BigInt(access.query?.offset ?? 0),
    };
    return authorize(rules, {
      method: 'list',
      path,
      database: ctx.database,
      auth,
      time: ctx.time,
      constraints: queryConstraints(access.query),
      query: RMap.of(query),
      lookup: ctx.lookup,
    });
  }
  const method: Method = access.method;
  return authorize(rules, {
    method,
    path: access.path.split('/'),
    database: ctx.database,
    auth,
    time: ctx.time,
    resource: access.method === 'get' ? access.doc : access.before,
    after: access.method === 'get' ? undefined : access.after,
    lookup: ctx.lookup,
  });
}
