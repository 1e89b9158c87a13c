// The page's own content security policy in Chromium: a script injected into the page does not
// run, in any of the forms an injected text could take. (That the application itself works
// under the policy is checked by every browser test: the stack fails on any refusal.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './support';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

describe("the page's policy", () => {
  it.each([
    [
      'an inline script element',
      `const s = document.createElement('script'); s.textContent = 'window.__ran = true'; document.body.append(s);`,
      'script-src-elem',
    ],
    [
      'an event handler in inserted markup',
      `document.body.insertAdjacentHTML('beforeend', '<img src="data:image/png;base64,AA" onerror="window.__ran = true">');`,
      'script-src-attr',
    ],
    [
      'a script address',
      `const s = document.createElement('script'); s.src = 'data:text/javascript,window.__ran=true'; document.body.append(s);`,
      'script-src-elem',
    ],
    [
      'a javascript: link',
      `const a = document.createElement('a'); a.href = 'javascript:window.__ran=true'; document.body.append(a); a.click();`,
      'script-src-elem',
    ],
    // A timer's text is compiled when it fires, outside the test runner's own evaluation.
    ['text run as code', `setTimeout('window.__ran = true', 0);`, 'script-src'],
  ])('does not run %s', async (_case, inject, directive) => {
    const page = await stack.newPage();
    await page.goto(stack.url('/signin'));
    await page.getByPlaceholder('Email').waitFor();
    // Passed as text: the test runner rewrites functions it hands to the page.
    await page.evaluate(inject);
    await expect.poll(() => stack.cspViolations.length).toBeGreaterThan(0);
    expect(await page.evaluate('window.__ran === true')).toBe(false);
    const refused = stack.cspViolations.splice(0);
    expect(refused.every((line) => line.startsWith(`[csp] ${directive} refused`))).toBe(true);
    await page.close();
  });
});
