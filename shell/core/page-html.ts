// The page's HTML as the shell's servers and the build write it: the policy, with the hashes of
// the inline scripts the page carries, and the settings. Node only (it hashes).
import { createHash } from 'node:crypto';
import { buildCsp, type PageSettings } from '../bridge/page-config.ts';

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function settingsJson(settings: PageSettings): string {
  // Inside a script element "<" must never appear raw, or a value could close the element.
  return JSON.stringify(settings).replace(/</g, '\\u003c');
}

const CSP_RE = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>/;
const SETTINGS_RE = /<script id="build-settings" type="application\/json">[\s\S]*?<\/script>/;

const INLINE_SCRIPT_RE = /<script((?:\s[^>]*)?)>([\s\S]*?)<\/script>/g;
const DATA_SCRIPT_TYPE = /\btype\s*=\s*["']?application\/(ld\+)?json/i;

/** `sha256-…` of every inline script of the page that runs (the development server adds one). */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attrs = '', body = ''] of html.matchAll(INLINE_SCRIPT_RE)) {
    if (/\ssrc\s*=/i.test(attrs) || DATA_SCRIPT_TYPE.test(attrs) || body === '') continue;
    hashes.add(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return [...hashes];
}

/** Writes (or rewrites) the policy and the settings into the page's HTML. */
export function applyPageSettings(html: string, settings: PageSettings): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(buildCsp(settings, inlineScriptHashes(html)))}" />`;
  const script = `<script id="build-settings" type="application/json">${settingsJson(settings)}</script>`;
  let out = CSP_RE.test(html) ? html.replace(CSP_RE, () => meta) : html.replace('<head>', () => `<head>\n    ${meta}`);
  out = SETTINGS_RE.test(out) ? out.replace(SETTINGS_RE, () => script) : out.replace('</head>', () => `  ${script}\n  </head>`);
  return out;
}
