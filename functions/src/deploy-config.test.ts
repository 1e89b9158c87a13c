/*
 * Checks the deployment settings against the repository: the paths that `firebase.json` names must
 * exist, and the configured Node runtime must suit the packages in the functions lock file. Both
 * files are read from disk relative to the repository root. The engines check rests on
 * `nodeMeets`, a small range reader that has its own table of cases at the end.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from `functions/src/`. The trailing slash makes `new URL(path, root)` resolve
 * inside the folder.
 */
const root = new URL('../../', import.meta.url);
const read = <T>(path: string): T => JSON.parse(readFileSync(new URL(path, root), 'utf8')) as T;

interface FirebaseConfig {
  firestore: { rules: string; indexes: string };
  storage: { rules: string };
  /** The one functions package. */
  functions: [{ source: string; runtime: string; predeploy?: string[] }];
}
const config = read<FirebaseConfig>('firebase.json');

/** Whether Node `major` meets an `engines` range of the forms npm packages use here. */
function nodeMeets(range: string, major: number): boolean {
  // One fitting alternative is enough, but every part within it must hold. For Node 20, `^12.20.0
  // || ^14.13.1 || >=16.0.0` fails twice and passes on the third.
  return range.split('||').some((alternative) => {
    // Joins an operator to its version before splitting on spaces, so `>= 18.0.0` stays one part.
    // A lone `>=` would otherwise reach the parser and throw.
    const parts = alternative
      .trim()
      .replace(/(>=|<=|>|<|\^|~)\s+/g, '$1')
      .split(/\s+/);
    return parts.every((part) => {
      const m = /^(>=|<=|>|<|\^|~)?v?(\d+|\*|x)(?:\.(\d+|\*|x))?(?:\.(\d+|\*|x))?$/.exec(part);
      if (part === '*' || part === '') return true;
      // An unknown form stops the test instead of counting as met or unmet.
      if (!m) throw new Error(`Unread engines range "${range}"`);
      const [, op, majorText, minorText] = m;
      if (majorText === '*' || majorText === 'x') return true;
      const want = Number(majorText);
      const minor = minorText === undefined || minorText === '*' || minorText === 'x' ? 0 : Number(minorText);
      switch (op) {
        case '>=':
          return major >= want;
        case '>':
          return major > want || (major === want && minor > 0);
        case '<':
          return major < want;
        case '<=':
          return major <= want;
        case '^':
        case '~':
        case undefined:
          return major === want;
        default:
          return false;
      }
    });
  });
}

describe('what deploys', () => {
  it('names the rules, indexes and functions source, and they are in the repository', () => {
    // Comparing the list of missing files with an empty one makes a failure name them.
    const named = [config.firestore.rules, config.firestore.indexes, config.storage.rules, `${config.functions[0].source}/package.json`];
    expect(named.filter((file) => !existsSync(new URL(file, root)))).toEqual([]);
    expect(config.functions[0].predeploy).toEqual(['npm --prefix "$RESOURCE_DIR" run build']);
  });

  it('runs the functions on a runtime that every package of theirs supports, as does this machine', () => {
    const runtime = /^nodejs(\d+)$/.exec(config.functions[0].runtime);
    expect(runtime).not.toBeNull();
    // The deployed major and the one running this test, so a package must accept both.
    const majors = [Number(runtime![1]), Number(process.versions.node.split('.')[0])];
    const lock = read<{ packages: Record<string, { engines?: { node?: string } }> }>('functions/package-lock.json');
    // Packages that state no Node range pass. The lock file keys the root package by an empty
    // name, hence the `functions` label.
    const refused = Object.entries(lock.packages).flatMap(([name, p]) =>
      p.engines?.node && majors.some((major) => !nodeMeets(p.engines!.node!, major)) ? [`${name || 'functions'} (${p.engines.node})`] : [],
    );
    expect(refused).toEqual([]);
  });

  it.each<[string, number, boolean]>([
    ['>=20', 22, true],
    ['>= 18.0.0', 20, true],
    ['>=24.12.0', 22, false],
    ['^12.20.0 || ^14.13.1 || >=16.0.0', 20, true],
    ['6.* || 8.* || >= 10.*', 20, true],
    ['4.x || >=6.0.0', 4, true],
    ['^18.0.0', 20, false],
  ])('reads the engines range %s for Node %i as %s', (range, major, expected) => {
    expect(nodeMeets(range, major)).toBe(expected);
  });
});
