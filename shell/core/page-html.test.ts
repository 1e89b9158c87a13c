/*
 * Checks that the page's script policy names `'self'` plus a hash for inline code, first through
 * the policy builder and the hash collector separately, then through `applyPageSettings`, which
 * joins them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildCsp, PAGE_SETTING_DEFAULTS } from '../bridge/page-config';
import { applyPageSettings, inlineScriptHashes } from './page-html';

/**
 * Hashes the exact text between the tags, so the newline in the module case counts too.
 */
const sha = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;
const scriptSources = (policy: string) => policy.split('; ').find((d) => d.startsWith('script-src '));

describe("the page's script policy", () => {
  it('allows scripts from the page itself only', () => {
    expect(scriptSources(buildCsp({ ...PAGE_SETTING_DEFAULTS }))).toBe("script-src 'self'");
  });

  // Scripts with an address, JSON data and empty elements yield no hash, and a repeated script
  // yields one.
  it.each([
    ['a module script by address', '<script type="module" src="./a.js"></script>', []],
    ['the settings data', '<script id="build-settings" type="application/json">{"a":1}</script>', []],
    ['an empty element', '<script></script>', []],
    ['an inline module script', '<script type="module">import "/x";\n</script>', [sha('import "/x";\n')]],
    ['the same script twice', '<script>a()</script><script>a()</script>', [sha('a()')]],
  ])('hashes %s', (_case, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected);
  });

  it('admits the inline script a page carries by its hash, and nothing by name', () => {
    const html = '<html><head><script type="module">boot()</script></head><body></body></html>';
    const out = applyPageSettings(html, { ...PAGE_SETTING_DEFAULTS });
    // The closing `;` pins the hash as the last source, so an extra one such as `'unsafe-inline'`
    // after it would fail here.
    expect(out).toContain(`script-src 'self' '${sha('boot()')}';`);
    // Written again over its own output (a page server serving for another cloud), it stays the same.
    expect(applyPageSettings(out, { ...PAGE_SETTING_DEFAULTS })).toBe(out);
  });
});
