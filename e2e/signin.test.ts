/*
 * Drives the sign-in screen end to end through a Playwright page, with a newly started stack for
 * each test. Tests that need an account seed it through `stack.cloud` before submitting, then
 * judge the outcome by what a user or the browser would see: the notice text, the hash route, the
 * focused field and the `localStorage` keys. The helpers read the shared `stack` and `page`
 * variables when called, so a test that swaps either one redirects the helpers too. Submitting
 * only clicks, so each test has to wait for a notice or a route change before it checks what was
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consoleLines, routeOf, signInAs, startStack, type Stack } from './support';

/**
 * A phrase with spaces and digits, so finding it in the console output is very unlikely to be a
 * coincidence.
 */
const PASSWORD = 'correct horse 42';

let stack: Stack;
let page: Page;

beforeEach(async () => {
  stack = await startStack();
  page = await stack.newPage();
});

// `stack` is still unset if the very first `startStack` rejects; the optional call keeps cleanup
// from adding a second error to that one.
afterEach(async () => {
  await stack?.close();
});

/**
 * The callback runs inside the browser and cannot see variables of the test process, so the key
 * travels as an argument. Null means the key is absent, which differs from a stored 'false'.
 */
async function storage(key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * Resolves once the click is done, not once sign-in has finished. Callers must follow it with
 * something that waits, such as reading the text of `notice()`, before they look at storage or the
 * route.
 */
async function submit(email: string, password: string) {
  await page.goto(stack.url('/signin'));
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Returns a locator, which searches the page afresh on each use. `textContent()` waits for the
 * alert to appear, while `count()` answers at once and so suits checks that there is none.
 */
function notice() {
  return page.locator('.signin .ui-alert');
}

describe('sign-in screen', () => {
  it('offers the form with the fields a password manager and a keyboard user expect', async () => {
    await page.goto(stack.url('/signin'));
    await expect(page.getByRole('img', { name: 'Shiftora' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('heading', { name: 'Shiftora Desktop' }).isVisible()).resolves.toBe(true);
    const attrs = await page.evaluate(() => {
      // Reads the raw attribute: a boolean attribute that is present gives an empty string, and a
      // missing attribute or element gives null, so an absent field shows up as a plain mismatch
      // below.
      const pick = (el: Element | null, names: string[]) => Object.fromEntries(names.map((n) => [n, el?.getAttribute(n) ?? null]));
      return {
        form: pick(document.querySelector('form'), ['autocomplete', 'novalidate']),
        email: pick(document.querySelector('input[name="email"]'), [
          'type',
          'placeholder',
          'autocomplete',
          'autocapitalize',
          'autocorrect',
          'spellcheck',
          'required',
        ]),
        password: pick(document.querySelector('input[name="password"]'), [
          'type',
          'placeholder',
          'autocomplete',
          'autocorrect',
          'spellcheck',
          'required',
        ]),
      };
    });
    // `required` stays on the fields while `novalidate` on the form stops the browser's own
    // validation from blocking the submit, which lets the screen show its own messages. The
    // `username` and `current-password` values tell a password manager which field is which.
    expect(attrs).toEqual({
      form: { autocomplete: 'on', novalidate: '' },
      email: {
        type: 'email',
        placeholder: 'Email',
        autocomplete: 'username',
        autocapitalize: 'none',
        autocorrect: 'off',
        spellcheck: 'false',
        required: '',
      },
      password: {
        type: 'password',
        placeholder: 'Password',
        autocomplete: 'current-password',
        autocorrect: 'off',
        spellcheck: 'false',
        required: '',
      },
    });
    await expect(page.getByLabel('Remember my email').isChecked()).resolves.toBe(false);
    await expect(page.getByRole('main').count()).resolves.toBe(1);

    // Nothing is flagged until the user tries to submit; then the screen's own messages show.
    await expect(notice().count()).resolves.toBe(0);
    // Both fields are empty here, so the missing-fields message comes first and focus lands on the
    // first field to fix. 'owner at acme' with password 'x' then passes the emptiness check but
    // has no @, which leads to the format message.
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(notice().textContent()).resolves.toBe('Please fill in all fields.');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('name'))).resolves.toBe('email');
    await page.getByPlaceholder('Email').fill('owner at acme');
    await page.getByPlaceholder('Password').fill('x');
    await page.getByPlaceholder('Password').press('Enter');
    await expect(notice().textContent()).resolves.toBe('Enter a valid email address.');
    expect(routeOf(page)).toBe('/signin');
  });

  // `kind` picks which half of the credentials is wrong: 'wrong' sends the real address with
  // another password, 'nobody' sends an unknown address with the real password. Both expect the
  // same text, so the message does not reveal whether an account exists.
  it.each([
    ['a wrong password', 'wrong', 'Incorrect username or password.'],
    ['an unknown account', 'nobody', 'Incorrect username or password.'],
  ])('refuses %s', async (_name, kind, text) => {
    await stack.cloud.createAdmin({ email: 'owner@acme.test', password: PASSWORD, businessId: 'acme' });
    await submit(kind === 'nobody' ? 'nobody@acme.test' : 'owner@acme.test', kind === 'wrong' ? 'not the password' : PASSWORD);
    await expect(notice().textContent()).resolves.toBe(text);
    expect(routeOf(page)).toBe('/signin');
    expect(await storage('shiftora_admin_user')).toBeNull();
    // The button's name while busy is 'Signing In...', which this lookup does not match, so it
    // also shows that the label came back after the failure.
    await expect(page.getByRole('button', { name: 'Sign In' }).isEnabled()).resolves.toBe(true);
  });

  it('refuses an employee account and stores no admin record', async () => {
    const { localId } = await stack.cloud.createAccount('worker@acme.test', PASSWORD);
    // The credentials are valid, so the refusal has to come from the role in this record, which is
    // stored under the account's own id.
    await stack.cloud.writeDocument(`users/${localId}`, {
      email: 'worker@acme.test',
      role: 'employee',
      businessId: 'acme',
      name: 'Wes Worker',
    });
    await submit('worker@acme.test', PASSWORD);
    await expect(notice().textContent()).resolves.toBe('Access denied. Admin accounts only.');
    expect(await storage('shiftora_admin_user')).toBeNull();
    expect(await storage('shiftora_saved_email')).toBeNull();
    // The guard still keeps every screen away.
    await page.goto(stack.url('/payroll'));
    await page.waitForFunction(() => location.hash.startsWith('#/signin'));
  });

  // The password is accepted but there is no record to take a role from, so the outcome is the
  // general message and not 'Access denied'.
  it('refuses an account without a users record with the general notice', async () => {
    await stack.cloud.createAccount('lost@acme.test', PASSWORD);
    await submit('lost@acme.test', PASSWORD);
    await expect(notice().textContent()).resolves.toBe('Something went wrong. Please try again.');
    expect(await storage('shiftora_admin_user')).toBeNull();
  });

  it('lands on the address asked for before signing in, and never logs the password', async () => {
    const { localId } = await stack.cloud.createAdmin({
      email: 'owner@acme.test',
      password: PASSWORD,
      businessId: 'acme',
      name: 'Olivia Owner',
    });
    await page.goto(stack.url('/payroll'));
    // Wait for the redirect before signing in; the requested address has to survive it for the
    // route check below to hold.
    await page.waitForFunction(() => location.hash.startsWith('#/signin'));
    await signInAs(page, 'owner@acme.test', PASSWORD);
    expect(routeOf(page)).toBe('/payroll');
    // The fallback keeps the argument a string: a missing key parses to null and fails the
    // comparison instead of breaking the parse.
    const stored = JSON.parse((await storage('shiftora_admin_user')) ?? 'null') as unknown;
    // The match is exact, so an extra field in the stored record, such as `businessId`, would fail
    // here.
    expect(stored).toEqual({ id: localId, email: 'owner@acme.test', name: 'Olivia Owner', role: 'admin' });
    await expect(page.locator('.topbar__title').textContent()).resolves.toBe('Payroll');
    expect(consoleLines.get(page)?.join('\n')).not.toContain(PASSWORD);
    // Both the guard's and the sign-in's entries were replaced: going back skips the sign-in screen.
    await page.goBack();
    expect(routeOf(page)).not.toBe('/signin');
  });

  it('reads "Signing In..." and refuses a second press while busy', async () => {
    // The delay is set when a stack starts, so the one from `beforeEach` is replaced. It has to be
    // closed here, because `afterEach` closes only the stack the variable holds by then. The page
    // and the account must likewise be made again on the new stack.
    await stack.close();
    stack = await startStack({ cloud: { latencyMs: 400 } });
    page = await stack.newPage();
    await stack.cloud.createAdmin({ email: 'owner@acme.test', password: PASSWORD, businessId: 'acme' });
    await page.goto(stack.url('/signin'));
    await page.getByPlaceholder('Email').fill('owner@acme.test');
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    const busy = page.getByRole('button', { name: 'Signing In...' });
    await busy.waitFor();
    await expect(busy.isDisabled()).resolves.toBe(true);
    await page.waitForFunction(() => location.hash === '#/');
  });

  it('goes to the dashboard when nothing was asked for', async () => {
    await stack.cloud.createAdmin({ email: 'owner@acme.test', password: PASSWORD, businessId: 'acme' });
    await signInAs(page, 'owner@acme.test', PASSWORD);
    expect(routeOf(page)).toBe('/');
    await expect(page.locator('.topbar__title').textContent()).resolves.toBe('Dashboard');
  });

  it('moves from e-mail to password on Enter without submitting, and submits on Enter in the password', async () => {
    await stack.cloud.createAdmin({ email: 'owner@acme.test', password: PASSWORD, businessId: 'acme' });
    await page.goto(stack.url('/signin'));
    await page.getByPlaceholder('Email').fill('owner@acme.test');
    await page.getByPlaceholder('Email').press('Enter');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('name'))).resolves.toBe('password');
    // Submitting now would have raised the missing-fields notice, since the password is still
    // empty; no notice means Enter only moved the focus.
    await expect(notice().count()).resolves.toBe(0);
    // Types into whichever element has focus, so the sign-in succeeds only if Enter really moved
    // it to the password.
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash === '#/');
  });

  it.each(['the window becoming visible again', 'the automatic-filling animation'])(
    'takes over values filled without change events, on %s',
    async (trigger) => {
      await stack.cloud.createAdmin({ email: 'owner@acme.test', password: PASSWORD, businessId: 'acme' });
      // Installed before navigation so that the page's timers run on the controlled clock from the
      // start; `runFor` then fires those that fall due.
      await page.clock.install();
      await page.goto(stack.url('/signin'));
      await page.getByPlaceholder('Email').waitFor();
      // Past the read that follows the opening, so only the trigger can pick the values up.
      await page.clock.runFor(400);
      await page.evaluate(
        ({ password, byAnimation }) => {
          // Written straight into the inputs, with no input or change event, as some managers do.
          const email = document.querySelector<HTMLInputElement>('input[name="email"]')!;
          const pass = document.querySelector<HTMLInputElement>('input[name="password"]')!;
          email.value = 'owner@acme.test';
          pass.value = password;
          if (byAnimation) {
            for (const input of [email, pass]) {
              // Events built in script do not bubble by default, so `bubbles` is set to let a
              // listener on an ancestor receive it, as it would a real animation start.
              input.dispatchEvent(new AnimationEvent('animationstart', { animationName: 'onAutoFillStart', bubbles: true }));
            }
          } else {
            document.dispatchEvent(new Event('visibilitychange'));
          }
        },
        { password: PASSWORD, byAnimation: trigger.includes('animation') },
      );
      // The read the trigger schedules.
      await page.clock.runFor(300);
      await page.getByRole('button', { name: 'Sign In' }).click();
      // Reached only if the screen took over both values; otherwise the submit would stop at a
      // notice and this wait would time out.
      await page.waitForFunction(() => location.hash === '#/');
    },
  );

  it('remembers the e-mail as typed across logout, and logout keeps the sidebar state', async () => {
    await stack.cloud.createAdmin({ email: 'owner@acme.test', password: PASSWORD, businessId: 'acme' });
    await page.goto(stack.url('/signin'));
    await page.getByPlaceholder('Email').fill('Owner@Acme.test');
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByLabel('Remember my email').check();
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForFunction(() => location.hash === '#/');
    expect(await storage('shiftora_saved_email')).toBe('Owner@Acme.test');
    expect(await storage('shiftora_remember_me')).toBe('true');

    // Stores 'false' under `so_sidebar_open` before logging out, so a logout that cleared all of
    // `localStorage` would be caught below.
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/signin'));
    expect(await storage('shiftora_admin_user')).toBeNull();
    expect(await storage('so_firebase_id_token')).toBeNull();
    expect(await storage('so_sidebar_open')).toBe('false');
    expect(await storage('shiftora_saved_email')).toBe('Owner@Acme.test');

    // A reload drops the state held in memory, so the prefilled address and the tick must come
    // from storage.
    await page.reload();
    await expect(page.getByPlaceholder('Email').inputValue()).resolves.toBe('Owner@Acme.test');
    await expect(page.getByLabel('Remember my email').isChecked()).resolves.toBe(true);

    // Signing in without the tick forgets the address again.
    await page.getByLabel('Remember my email').uncheck();
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForFunction(() => location.hash === '#/');
    // Both keys are removed, not set to 'false' or left with the old address.
    expect(await storage('shiftora_saved_email')).toBeNull();
    expect(await storage('shiftora_remember_me')).toBeNull();
  });

  it('fills a saved e-mail but leaves the box unticked when the remember flag is missing', async () => {
    // Opens a second page with only the address seeded, without `shiftora_remember_me`. The
    // address alone fills the field, while the tick depends on the flag.
    page = await stack.newPage({ localStorage: { shiftora_saved_email: 'someone@acme.test' } });
    await page.goto(stack.url('/signin'));
    await expect(page.getByPlaceholder('Email').inputValue()).resolves.toBe('someone@acme.test');
    await expect(page.getByLabel('Remember my email').isChecked()).resolves.toBe(false);
  });
});
