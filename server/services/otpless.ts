/*
 * Turns a WhatsApp sign-in id into a ten-digit phone number, or null, in two interchangeable ways.
 * One recomputes the HMAC of a locally signed id and checks its age; the other posts the id to a
 * remote service and reads the number from the reply. Neither remembers the ids it has seen, so
 * single use is left to the caller.
 */
import { hmacSha256Hex, safeEqual } from '../lib/crypto';

/** Checks a WhatsApp sign-in id with the sign-in provider; answers the ten-digit phone, or null when it does not check. */
export interface OtplessVerifier {
  verify(waId: string): Promise<string | null>;
}

const WAID_TTL_MS = 10 * 60 * 1000;

/** Dev stand-in ids: base64url("phone.issuedAtMs").hmac */
export function signDevWaId(secret: string, phone: string, now: number): string {
  const body = Buffer.from(`${phone}.${now}`).toString('base64url');
  return `${body}.${hmacSha256Hex(`${secret}:otpless`, body)}`;
}

export class DevOtplessVerifier implements OtplessVerifier {
  constructor(
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  async verify(waId: string): Promise<string | null> {
    const dot = waId.indexOf('.');
    // Refuses both an id with no dot (-1) and one with an empty body (0).
    if (dot <= 0) return null;
    const body = waId.slice(0, dot);
    const sig = waId.slice(dot + 1);
    if (!safeEqual(sig, hmacSha256Hex(`${this.secret}:otpless`, body))) return null;
    // A body without a second part leaves `at` undefined, which becomes NaN and is refused below.
    const [phone, at] = Buffer.from(body, 'base64url').toString('utf8').split('.');
    const issued = Number(at);
    if (!/^[6-9]\d{9}$/.test(phone ?? '') || !Number.isFinite(issued)) return null;
    const age = this.now() - issued;
    // An issue time up to a minute ahead is accepted, to allow for clocks that differ.
    if (age < -60_000 || age > WAID_TTL_MS) return null;
    return phone;
  }
}

/** Asks OTPless for the user behind a waId (POST with the client id and secret). */
export class HttpOtplessVerifier implements OtplessVerifier {
  constructor(
    private readonly url: string,
    private readonly clientId: string,
    private readonly clientSecret: string,
  ) {}

  async verify(waId: string): Promise<string | null> {
    // A network failure or the ten-second timeout rejects instead of giving null; verifyWhatsApp
    // turns that into a refusal.
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', clientId: this.clientId, clientSecret: this.clientSecret },
      body: JSON.stringify({ waId }),
      signal: AbortSignal.timeout(10000),
    });
    if (!res.ok) return null;
    const body = (await res.json()) as { user?: { waNumber?: string; mobile?: string } };
    const raw = String(body.user?.waNumber ?? body.user?.mobile ?? '').replace(/\D/g, '');
    const phone = raw.length === 12 && raw.startsWith('91') ? raw.slice(2) : raw;
    return /^[6-9]\d{9}$/.test(phone) ? phone : null;
  }
}
