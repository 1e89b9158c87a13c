// Screenshots of a screen as a customer sees it, in both themes.
import type { Page } from 'playwright-core';
import { it } from 'vitest';

/**
 * A test that only takes screenshots for a person to look at. It compares nothing (fonts and
 * rendering differ between machines), so `npm test` leaves it out; `npm run screenshots` runs it.
 */
export const screenshotTest = it.runIf(process.env.SHIFTORA_SCREENSHOTS === '1');

export async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => {
    document.documentElement.dataset.theme = t;
  }, theme);
}

/** `{path}-light.png` and `{path}-dark.png`, each once dialogs and theme transitions have settled; light again after. */
export async function shotsInBothThemes(page: Page, path: string, options: { fullPage?: boolean } = {}): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: `${path}-${theme}.png`, ...options });
  }
  await setTheme(page, 'light');
}
