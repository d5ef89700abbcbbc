import DOMPurify from 'dompurify';

/**
 * The support notice is HTML written on the server: keep its formatting, drop everything that
 * could run (scripts, event handlers, script URLs) or load a page into this one (frames, objects).
 */
export function safeNoticeHtml(content: unknown): string {
  if (typeof content !== 'string' || content === '') return '';
  return DOMPurify.sanitize(content, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'base', 'meta', 'link'],
    FORBID_ATTR: ['srcdoc', 'formaction'],
  });
}
