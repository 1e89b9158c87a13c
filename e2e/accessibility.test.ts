// Accessibility checks (axe-core) over the sign-in screen, every signed-in screen and the
// dialogs, in both themes. Serious and critical findings fail the test; each is listed with
// the screen, the rule and the elements.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInAs, startStack, type Stack } from './support';
import { ADMIN, BUSINESS, payrollScenario, seedPayroll, type PayrollScenario } from './fixtures/payroll';

/**
 * Under ES modules there is no built-in require, so createRequire makes one to load axe-core. Its
 * source property is the library's script as text, which audit passes into the browser, because
 * the checks have to run against the page's own document and not in Node.
 */
const { source: AXE_SOURCE } = createRequire(import.meta.url)('axe-core') as { source: string };
/**
 * The const assertion keeps the two literal strings, from which Theme is derived below. The
 * describe block runs once per entry, so a theme added here gets all three tests, and its name
 * must match what the app writes to data-theme.
 */
const THEMES = ['light', 'dark'] as const;
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
type Theme = (typeof THEMES)[number];

/**
 * Assigned in beforeAll and shared by the tests of both themes. The dialog test therefore backs
 * out of each change it starts, so the dark run meets the same people, entries and rates as the
 * light one.
 */
let stack: Stack;
let scenario: PayrollScenario;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1280, height: 800 } });
  // The admin has to exist before the payroll is seeded, because seedPayroll takes the new
  // account's localId.
  const { localId } = await stack.cloud.createAdmin({ ...ADMIN, businessId: BUSINESS });
  scenario = payrollScenario();
  await seedPayroll(stack.cloud, localId, scenario);
  // The id site-1 is also written into the site details path in SCREENS, so the two must change
  // together.
  await stack.cloud.loadFixture({
    collections: {
      projects: [
        {
          id: 'site-1',
          businessId: BUSINESS,
          name: 'North Depot',
          address: '12 Dock Rd, Toronto, ON',
          latitude: 43.65,
          longitude: -79.38,
          radiusMeters: 300,
        },
      ],
    },
  });
});

afterAll(async () => {
  // Teardown still runs when startStack throws, and stack is undefined then. The optional call
  // keeps a second error from burying the first.
  await stack?.close();
});

/**
 * One violated rule on one screen. The tests compare the whole list with an empty array, so a
 * failure prints these fields as the report.
 */
interface Finding {
  where: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe over the page as it is now; serious and critical findings only. */
async function audit(page: Page, where: string): Promise<Finding[]> {
  // Waits until the web fonts have loaded, so text is measured in its final face and size.
  await page.evaluate(() => document.fonts.ready);
  // A page load throws away window and axe with it, while opening a menu or dialog keeps both.
  // Checking first means the large script is injected once per loaded document, however many
  // audits run on it.
  const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!present) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: Document,
            opts: object,
          ): Promise<{
            violations: Array<{
              id: string;
              impact: string | null;
              help: string;
              nodes: Array<{ target: unknown[]; failureSummary?: string }>;
            }>;
          }>;
        };
      }
    ).axe;
    // Asks axe for full detail on violations only, which spares work on the passed and incomplete
    // results that nothing here reads.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // What leaves the page must be serializable, so each violation is cut down to plain strings.
    // At most four elements per rule are kept, with whitespace collapsed to put each on one line;
    // a null impact becomes an empty string.
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
    }));
  });
  // Moderate and minor findings are dropped here, and so are those whose impact was null. The
  // screen label is added on the Node side, since the code in the page does not know it.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ where, ...v }));
}

/** No transitions, so colours are read as they settle. */
async function settle(page: Page): Promise<void> {
  // The style tag lives in the current document and is lost on the next goto, so the tests call
  // this again after each page load.
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
}

/**
 * A missing data-theme counts as light when deciding whether to click, but the check afterwards
 * reads the bare attribute and so needs it to be set. The tests call this once after signing in,
 * and their later page loads count on the app keeping the choice.
 */
async function inTheme(page: Page, theme: Theme): Promise<void> {
  const current = await page.evaluate(() => document.documentElement.dataset.theme ?? 'light');
  if (current !== theme) await page.getByRole('button', { name: 'Toggle theme' }).click();
  await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe(theme);
}

/**
 * Each entry holds the label used in findings, the path, and the selector whose first match must
 * be visible before the screen is audited. Screens with a more telling element than main wait for
 * that one.
 */
const SCREENS: Array<[string, string, string]> = [
  ['dashboard', '/', 'main'],
  ['employees', '/employees', 'main'],
  ['analytics', '/analytics', 'main'],
  ['sites', '/projects', 'main'],
  ['site details', '/projects/site-1', 'main'],
  ['invoices', '/invoices', '.invoices'],
  ['payroll', '/payroll', '.payroll__table-card'],
  ['allowances', '/allowances', 'main'],
  ['settings', '/settings', '.settings__content'],
  ['settings: profile', '/settings/profile', '.settings__content'],
  ['settings: employee types', '/settings/employees', '.settings__content'],
  ['settings: sites', '/settings/sites', '.settings__content'],
  ['settings: payroll', '/settings/payroll', '.settings__content'],
  ['settings: updates', '/settings/updates', '.settings__content'],
];

describe.each(THEMES)('accessibility, %s theme', (theme) => {
  it('the sign-in screen', async () => {
    // The theme is stored before the page loads, where the signed-in tests press the toggle
    // instead.
    const page = await stack.newPage({ localStorage: { shiftora_theme: theme } });
    await page.goto(stack.url('/signin'));
    await page.getByPlaceholder('Email').waitFor();
    await settle(page);
    // Findings are gathered and asserted once at the end, so a single run reports both states of
    // the screen. The second audit follows a click on Sign In with nothing typed, which brings up
    // the error box.
    const findings = await audit(page, 'sign-in');
    // After a failed attempt the error box shows too.
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.locator('.signin .ui-alert').waitFor();
    findings.push(...(await audit(page, 'sign-in with its error')));
    // The click left the pointer resting on the button. Moving it to the corner keeps the hover
    // style out of the screenshot, which is taken before the assertion so that it exists even when
    // findings fail the test.
    await page.mouse.move(1, 1);
    await page.screenshot({ path: `${ARTIFACTS}/signin-validation-${theme}.png` });
    expect(findings).toEqual([]);
  });

  it('every signed-in screen', async () => {
    const page = await stack.newPage();
    await signInAs(page, ADMIN.email, ADMIN.password);
    await inTheme(page, theme);
    const findings: Finding[] = [];
    for (const [name, path, ready] of SCREENS) {
      await page.goto(stack.url(path));
      await page.locator(ready).first().waitFor();
      // Waits for the loading marker to go, which succeeds at once if there is none. If it is
      // still there after ten seconds the error is swallowed and the screen is audited as it
      // stands, so one slow screen does not hide the findings of the rest.
      await page
        .locator('.ui-loading')
        .first()
        .waitFor({ state: 'detached', timeout: 10_000 })
        .catch(() => undefined);
      await settle(page);
      findings.push(...(await audit(page, name)));
    }
    // The page is still on the last entry of SCREENS, so the collapsed sidebar is audited there,
    // and the styles added by settle still apply.
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    findings.push(...(await audit(page, 'collapsed sidebar')));
    expect(findings).toEqual([]);
  });

  it('the dialogs and menus', async () => {
    const page = await stack.newPage();
    await signInAs(page, ADMIN.email, ADMIN.password);
    await inTheme(page, theme);
    await page.goto(stack.url('/payroll'));
    await page.locator('.payroll__table-card tbody tr').first().waitFor();
    await settle(page);
    const findings: Finding[] = [];

    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menu').waitFor();
    findings.push(...(await audit(page, 'payroll actions menu')));
    // Closes the menu so that it does not cover the row clicked next.
    await page.keyboard.press('Escape');

    await page
      .locator('.payroll__table-card tbody tr', { hasText: 'Ava Stone' })
      .getByRole('cell', { name: 'Ava Stone', exact: true })
      .click();
    const breakdown = page.getByRole('dialog', { name: 'Employee Time Breakdown' });
    // The row for two days ago appears once the breakdown has its data, so the audit does not run
    // on a loading dialog.
    await breakdown.locator(`tbody tr[data-date="${scenario.day(-2)}"]`).waitFor();
    findings.push(...(await audit(page, 'breakdown')));

    // The date cell opens the day; the row's middle may be its hours button, which edits in place.
    await breakdown
      .locator(`tbody tr[data-date="${scenario.day(-2)}"] td`)
      .first()
      .click();
    const editor = page.getByRole('dialog', { name: 'Edit Day Details' });
    await editor.waitFor();
    findings.push(...(await audit(page, 'day editor')));
    // Ticking this makes Update Times ask for confirmation. The confirmation is audited and then
    // cancelled, which leaves the entry in place for the other theme.
    await editor.getByLabel('Mark as did not work (remove entry for this day)').check();
    await editor.getByRole('button', { name: 'Update Times' }).click();
    const remove = page.getByRole('dialog', { name: 'Remove Time Entry' });
    await remove.waitFor();
    findings.push(...(await audit(page, 'remove confirmation')));
    await remove.getByRole('button', { name: 'Cancel' }).click();
    await editor.getByRole('button', { name: 'Cancel' }).click();
    // The dialogs are stacked and are closed from the innermost outwards. The breakdown must be
    // gone before the export button underneath can be clicked.
    await page.keyboard.press('Escape');
    await breakdown.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Export Payroll' }).click();
    const exportDialog = page.getByRole('dialog', { name: 'Export Payroll Data' });
    await exportDialog.waitFor();
    findings.push(...(await audit(page, 'export dialog')));
    await page.keyboard.press('Escape');

    await page.goto(stack.url('/employees'));
    await page.getByRole('button', { name: 'Actions for Ava Stone' }).click();
    await page.getByRole('menu').waitFor();
    await settle(page);
    findings.push(...(await audit(page, 'employee actions menu')));
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const compensation = page.getByRole('dialog', { name: 'Edit Compensation' });
    // A changed rate is what leads from Save to the wage change dialog. Cancelling both dialogs
    // afterwards keeps the stored rate as it was.
    await compensation.getByLabel('Hourly rate').fill('31');
    findings.push(...(await audit(page, 'compensation dialog')));
    await compensation.getByRole('button', { name: 'Save' }).click();
    const wage = page.getByRole('dialog', { name: 'Wage Change Options' });
    await wage.getByLabel('All time entries (not recommended)').check();
    // This text belongs to the state after an option is chosen, so waiting for it puts the pay
    // preview into the audit.
    await wage.getByText('Effect on pay').waitFor();
    findings.push(...(await audit(page, 'wage change dialog')));
    await wage.getByRole('button', { name: 'Cancel' }).click();
    await compensation.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Actions for Ava Stone' }).click();
    await page.getByRole('menuitem', { name: 'View Details' }).click();
    await page.getByRole('dialog', { name: 'Employee Details' }).waitFor();
    findings.push(...(await audit(page, 'employee details')));
    await page.keyboard.press('Escape');

    // Each entry holds the path, the button that opens the dialog and the dialog's title, which
    // differ for sites and break plans. The dialogs are not closed, since the next goto or the end
    // of the test discards them.
    const dialogs: Array<[string, string, string]> = [
      ['/invoices', 'Upload Invoice', 'Upload Invoice'],
      ['/employees', 'Add Employee', 'Add Employee'],
      ['/projects', 'Add Site', 'Create New Site'],
      ['/settings/payroll', 'Add Break Plan', 'Create Break Plan'],
    ];
    for (const [path, button, dialog] of dialogs) {
      await page.goto(stack.url(path));
      await page.getByRole('button', { name: button }).first().click();
      await page.getByRole('dialog', { name: dialog }).waitFor();
      await settle(page);
      findings.push(...(await audit(page, `${dialog} dialog`)));
    }
    expect(findings).toEqual([]);
  });
});
