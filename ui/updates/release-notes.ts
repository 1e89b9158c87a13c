// Release notes arrive as HTML from the update feed: shown as HTML, with every script, event
// handler, form and non-web link removed.
import DOMPurify from 'dompurify';

const LINK_SCHEMES = /^(https?:|mailto:)/i;

export function sanitizeReleaseNotes(html: string): string {
  const purifier = DOMPurify();
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? '';
      if (!LINK_SCHEMES.test(href.trim())) node.removeAttribute('href');
      node.removeAttribute('target');
    }
  });
  return purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcset', 'action', 'formaction'],
    ALLOW_DATA_ATTR: false,
  });
}
