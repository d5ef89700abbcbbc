import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../../../http';
import { AppError } from '../../../lib/errors';
import { phone, referCode } from '../../../schemas';
import { requestSignInCode, resendSignInCode, type SignInProof, signIn } from '../../../services/auth';
import type { Ctx } from '../../../services/context';

const initBody = z.object({ phone, refer_code: referCode.optional() });
const resendBody = z.object({ phone, mode: z.string({ error: 'Choose how to resend the code' }).max(20) });
const codeMessage = 'Enter the 4 digit code';
const otplessBody = z.object({
  auth_provider: z.literal('otpless'),
  auth_data: z
    .string({ error: 'WhatsApp sign-in could not be verified' })
    .min(1, { error: 'WhatsApp sign-in could not be verified' })
    .max(2048, { error: 'WhatsApp sign-in could not be verified' }),
});
const codeBody = z.object({
  phone,
  code: z.string({ error: codeMessage }).trim().regex(/^\d{4}$/, { error: codeMessage }),
});

function proofOf(raw: unknown): SignInProof {
  const provider = raw && typeof raw === 'object' ? (raw as Record<string, unknown>).auth_provider : undefined;
  if (provider === undefined) return { by: 'sms', ...parse(codeBody, raw, 'Request body') };
  if (provider !== 'otpless') throw new AppError(400, 'Unknown sign-in provider');
  return { by: 'whatsapp', waId: parse(otplessBody, raw, 'Request body').auth_data };
}

export function authRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.post('/init', async (req) => {
      const body = parse(initBody, req.body, 'Request body');
      const sent = await requestSignInCode(ctx, body.phone, req.ip, body.refer_code);
      return ok(sent, `OTP sent to +91 ${body.phone}`);
    });

    app.post('/resend', async (req) => {
      const body = parse(resendBody, req.body, 'Request body');
      return ok(await resendSignInCode(ctx, body.phone, body.mode, req.ip), `OTP resent to +91 ${body.phone}`);
    });

    app.post('/verify', async (req) => ok(await signIn(ctx, proofOf(req.body), req.ip), 'Signed in'));
  };
}
