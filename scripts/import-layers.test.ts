// The layer rule as `npm run lint` runs it: the real eslint.config.js, over the text of a real
// file with one line added, so the parser and the program are the ones the code base uses.
import { readFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
// Under CI=true typescript-eslint assumes one run over the files on disk and parses them from its
// program, which would lint the file without the added line; these texts differ from the disk.
process.env.TSESTREE_SINGLE_RUN = 'false';
let eslint: ESLint;

// Each area's type program is made once, on first use; that takes several seconds.
beforeAll(async () => {
  eslint = new ESLint({ cwd: root, cache: false });
  await eslint.lintText('', { filePath: `${root}ui/services/csv.ts` });
  await eslint.lintText('', { filePath: `${root}ui/payroll/periods.test.ts` });
}, 120_000);

/** The layer rule's messages for `file` with `line` put first. */
async function layerMessages(file: string, line: string): Promise<string[]> {
  const text = `${line}\n${readFileSync(`${root}${file}`, 'utf8')}`;
  const [result] = await eslint.lintText(text, { filePath: `${root}${file}` });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'local/layers').map((m) => m.message);
}

describe('the import-layer rule', () => {
  it.each([
    [
      'ui/services/csv.ts',
      "import { App } from '../app/App';",
      'Nothing imports ui/app, the composition root (ui/services/csv.ts imports ui/app/App).',
    ],
    [
      'ui/lib/round.ts',
      "export { storageGet } from '../platform/storage';",
      'ui/lib may not import ui/platform (ui/platform/storage); it may import nothing outside itself.',
    ],
    [
      'ui/payroll/periods.ts',
      "import { EmployeesPage } from '../workforce/EmployeesPage';",
      'ui/payroll may not import ui/workforce (ui/workforce/EmployeesPage); it may import ui/lib, ui/components, ui/platform, ui/services.',
    ],
    [
      'ui/services/csv.ts',
      "const page = () => import('../payroll/PayrollPage');",
      'ui/services may not import ui/payroll (ui/payroll/PayrollPage); it may import ui/lib, ui/platform.',
    ],
    [
      'ui/workforce/directory.ts',
      "import { firestoreRest } from '../services/firestore-rest';",
      'Only load-*.ts and save-*.ts modules (and ui/services, ui/platform) talk to the store: ui/workforce/directory.ts takes firestoreRest.',
    ],
    [
      'ui/payroll/periods.ts',
      "import * as store from '../services/firebase-rest';",
      'Only load-*.ts and save-*.ts modules (and ui/services, ui/platform) talk to the store: ui/payroll/periods.ts takes the whole of ui/services/firebase-rest.',
    ],
  ])('refuses in %s: %s', async (file, line, message) => {
    expect(await layerMessages(file, line)).toEqual([message]);
  });

  it.each([
    ['ui/workforce/directory.ts', "import { v, StoreError, type PlainRecord } from '../services/firestore-rest';"],
    ['ui/workforce/load-employees.ts', "import { firestoreRest } from '../services/firestore-rest';"],
    ['ui/workforce/directory.ts', "import { periodStartingOn } from '../payroll/periods';"],
    ['ui/payroll/periods.test.ts', "import { loadWageContext } from '../workforce/load-wage-change';"],
    ['ui/app/routes.tsx', "const page = () => import('../workforce/EmployeesPage');"],
  ])('lets %s take %s', async (file, line) => {
    expect(await layerMessages(file, line)).toEqual([]);
  });
});
