/*
 * Covers the app's sign-in from the first code to the sign-out: send a code, resend it, trade a
 * proof for a session, end the session. The proof can be an SMS code or a WhatsApp sign-in id;
 * `verifyBody` reduces both to one `SignInProof`, so the verify handler has no cases of its own.
 * The routes work without `req.user`, as callers are not signed in yet, and sign-out goes by the
 * request's token.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { ResendOtpBody, SendOtpBody, VerifyOtpBody } from '../../../../contract/wire';
import { ok, wire } from '../../../http';
import { codeSent, envelope, verifyResult } from '../../../replies';
import { phone, referCode } from '../../../schemas';
import { requestSignInCode, resendSignInCode, type SignInProof, signIn, signOut } from '../../../services/auth';
import type { Ctx } from '../../../services/context';
import { tokenOf } from '../../session';

const initBody = wire<SendOtpBody>()(z.object({ phone, refer_code: referCode.optional() }));
/**
 * `mode` is checked only as text of at most 20 characters; which modes exist is left to
 * `resendSignInCode`.
 */
const resendBody = wire<ResendOtpBody>()(
  z.object({ phone, mode: z.string({ error: 'Choose how to resend the code' }).max(20) }),
);
const codeMessage = 'Enter the 4 digit code';
const whatsAppMessage = 'WhatsApp sign-in could not be verified';
const otplessBody = z.object({
  auth_provider: z.literal('otpless'),
  auth_data: z
    .string({ error: whatsAppMessage })
    .min(1, { error: whatsAppMessage })
    .max(2048, { error: whatsAppMessage }),
});
/**
 * `phone` follows the same shared rule as in the other bodies. The code is text, so "0421" keeps
 * its zero.
 */
const codeBody = z.object({
  phone,
  code: z
    .string({ error: codeMessage })
    .trim()
    .regex(/^\d{4}$/, { error: codeMessage }),
});

/**
 * A code sent by SMS, or with `auth_provider` "otpless" a WhatsApp sign-in id in `auth_data` (the app then sends
 * placeholder phone and code, which are not read). The fields are checked for the kind of sign-in the body names.
 */
const verifyBody = wire<VerifyOtpBody>()(
  z
    .looseObject({
      auth_provider: z.literal('otpless', { error: 'Unknown sign-in provider' }).optional(),
      phone: z.unknown().optional().meta({ type: 'string', description: 'Ten-digit mobile number (SMS sign-in)' }),
      code: z.unknown().optional().meta({ type: 'string', description: 'The four-digit code (SMS sign-in)' }),
      auth_data: z
        .unknown()
        .optional()
        .meta({ type: 'string', description: 'The WhatsApp sign-in id (with auth_provider)' }),
    })
    .transform((body, ctx): SignInProof => {
      // The outer object lets nearly anything through, and the strict check happens here, once the
      // kind of sign-in is known. `safeParse` is used so that a failure becomes issues on the body
      // instead of an exception inside the transform.
      const result = body.auth_provider === 'otpless' ? otplessBody.safeParse(body) : codeBody.safeParse(body);
      if (!result.success) {
        // Each issue keeps its message and path, so a bad code is still reported against `code`,
        // as if it had been checked directly.
        for (const issue of result.error.issues) ctx.addIssue({ ...issue, code: 'custom' });
        // Only satisfies the return type: the issues added above already make the whole parse
        // fail.
        return z.NEVER;
      }
      // Both inner schemas drop keys they do not name, so `auth_data` is present only after the
      // WhatsApp check. A body with a phone, the code " 0421 " and a stray `auth_data`, but no
      // `auth_provider`, ends up as `by: 'sms'` with the phone and "0421".
      return 'auth_data' in result.data
        ? { by: 'whatsapp', waId: result.data.auth_data }
        : { by: 'sms', ...result.data };
    }),
);

export function authRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    const tags = ['sign-in'];

    app.post(
      '/init',
      {
        schema: { tags, summary: 'Send a sign-in code by SMS', body: initBody, response: { 200: envelope(codeSent) } },
      },
      async (req) =>
        ok(
          await requestSignInCode(ctx, req.body.phone, req.ip, req.body.refer_code),
          `OTP sent to +91 ${req.body.phone}`,
        ),
    );

    app.post(
      '/resend',
      { schema: { tags, summary: 'Send a new sign-in code', body: resendBody, response: { 200: envelope(codeSent) } } },
      async (req) =>
        ok(await resendSignInCode(ctx, req.body.phone, req.body.mode, req.ip), `OTP resent to +91 ${req.body.phone}`),
    );

    // By the time the handler runs, `req.body` is the `SignInProof` made by the transform, not the
    // fields the app sent.
    app.post(
      '/verify',
      {
        schema: {
          tags,
          summary: 'Sign in with a code or WhatsApp',
          body: verifyBody,
          response: { 200: envelope(verifyResult) },
        },
      },
      async (req) => ok(await signIn(ctx, req.body, req.ip), 'Signed in'),
    );

    app.post(
      '/logout',
      {
        schema: {
          tags,
          summary: "End the session of the request's token",
          security: [{ session: [] }],
          response: { 200: envelope(z.object({ signed_out: z.literal(true) })) },
        },
      },
      async (req) => {
        // The token is passed on even when the header is missing, so `signOut` has to accept
        // undefined.
        await signOut(ctx, tokenOf(req));
        return ok({ signed_out: true as const }, 'Signed out');
      },
    );
  };
}
