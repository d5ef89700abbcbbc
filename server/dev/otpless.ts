/*
 * Serves a local sign-in page for a WhatsApp number and sends the browser back with a signed waId.
 * The page's form submits to the continue route, which signs the number and redirects. Both routes
 * resolve the return address in the same way and pass it through the same check, against the CORS
 * origins, the app's origin and the app's scheme. The number and return address travel in the
 * query, so no state is kept between the two requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../services/context';
import { signDevWaId } from '../services/otpless';

/**
 * Quotes are replaced too because values also land inside double-quoted attributes. The single
 * pass keeps the ampersands it inserts from being escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** Where the page may send the browser back: an http(s) origin of the allowed list, or the app's own scheme. */
export function safeRedirect(raw: string, allowedOrigins: string[], appScheme: string): URL | undefined {
  let url: URL;
  // The constructor throws on relative or malformed text, which makes such an address count as
  // refused.
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  // The whole origin must match an entry, so another port or http in place of https is refused;
  // path and query are free.
  if (url.protocol === 'http:' || url.protocol === 'https:')
    return allowedOrigins.includes(url.origin) ? url : undefined;
  // A parsed protocol is lower case and keeps its colon, so the setting is brought to the same
  // form before comparing.
  return url.protocol === `${appScheme.toLowerCase()}:` ? url : undefined;
}

/**
 * Only the title is escaped here; callers must escape whatever they put into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#1b1b1b}
h1{font-size:20px}label{display:block;margin:16px 0 6px}input{font-size:18px;padding:8px;width:100%;box-sizing:border-box}
button{margin-top:16px;font-size:16px;padding:10px 16px;background:#25d366;color:#fff;border:0;border-radius:6px;width:100%}
.err{color:#b00020}.note{color:#666;font-size:13px}</style></head><body>${body}</body></html>`;
}

export function otplessRoutes(ctx: Ctx): FastifyPluginAsync {
  const { settings } = ctx;
  const defaultRedirect = `${settings.appOrigin}/auth/verify`;
  return async (app) => {
    // GET /dev/otpless?redirect_uri=URI  (the sign-in page)
    app.get('/otpless', async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const redirect = typeof q.redirect_uri === 'string' && q.redirect_uri ? q.redirect_uri : defaultRedirect;
      const error = typeof q.error === 'string' ? q.error : '';
      const target = safeRedirect(redirect, [...settings.corsOrigins, settings.appOrigin], settings.appScheme);
      // the form's answer redirects to the app, which the form-action rule must allow too
      const returnTo = !target ? '' : target.protocol.startsWith('http') ? ` ${target.origin}` : ` ${target.protocol}`;
      // Set before the branch below, so the refusal page carries the same policy, with no extra
      // form target.
      reply
        .type('text/html; charset=utf-8')
        .header(
          'content-security-policy',
          `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'${returnTo}; frame-ancestors 'none'`,
        );
      if (!target) {
        return page(
          'WhatsApp sign-in',
          `<h1>WhatsApp sign-in (dev)</h1><p class="err">This return address is not allowed: ${escapeHtml(redirect)}</p>`,
        );
      }
      return page(
        'WhatsApp sign-in',
        `<h1>Sign in with WhatsApp (dev stand-in)</h1>
<form method="get" action="/dev/otpless/continue">
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect)}">
<label for="phone">WhatsApp number (10 digits)</label>
<input id="phone" name="phone" inputmode="numeric" pattern="[6-9][0-9]{9}" maxlength="10" required autofocus>
${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}
<button type="submit">Continue</button>
<p class="note">Returns to ${escapeHtml(redirect)} with a signed waId.</p>
</form>`,
      );
    });

    // GET /dev/otpless/continue?phone=NNNNNNNNNN&redirect_uri=URI  -> 302 to URI?waId=SIGNED_ID
    app.get('/otpless/continue', async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const redirect = typeof q.redirect_uri === 'string' && q.redirect_uri ? q.redirect_uri : defaultRedirect;
      const phone = typeof q.phone === 'string' ? q.phone.trim() : '';
      // Checked again because the hidden field comes back from the browser and this route can be
      // requested directly.
      const target = safeRedirect(redirect, [...settings.corsOrigins, settings.appOrigin], settings.appScheme);
      if (!target) return reply.code(400).send({ success: false, message: 'This return address is not allowed' });
      // The input's pattern attribute binds only the browser's form, so the number is tested here
      // as well.
      if (!/^[6-9]\d{9}$/.test(phone)) {
        const back = `/dev/otpless?redirect_uri=${encodeURIComponent(redirect)}&error=${encodeURIComponent('Enter a valid 10 digit number')}`;
        return reply.redirect(back, 303);
      }
      // Replaces a waId already in the address and keeps its other query parameters.
      target.searchParams.set('waId', signDevWaId(settings.signingSecret, phone, ctx.now()));
      return reply.redirect(target.toString(), 302);
    });
  };
}
