// Release notes arrive as HTML from the update feed: shown as HTML, with every script, event
// handler, form and non-web link removed, and nothing fetched from elsewhere (a remote image
// would tell a stranger when and where the notes were read).
import DOMPurify from 'dompurify';

const LINK_SCHEMES = /^(https?:|mailto:)/i;
const EMBEDDED_IMAGE = /^data:image\/(png|gif|jpeg|webp);/i;

export function sanitizeReleaseNotes(html: string): string {
  const purifier = DOMPurify();
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? '';
      if (!LINK_SCHEMES.test(href.trim())) node.removeAttribute('href');
      node.removeAttribute('target');
    }
    if (node.tagName === 'IMG' && !EMBEDDED_IMAGE.test((node.getAttribute('src') ?? '').trim())) node.remove();
  });
  return purifier.sanitize(html, {
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'object',
      'embed',
      'link',
      'meta',
      'base',
      'svg',
      'math',
      'picture',
      'source',
      'video',
      'audio',
      'track',
    ],
    FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'background', 'poster'],
    ALLOW_DATA_ATTR: false,
  });
}
