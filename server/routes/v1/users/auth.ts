import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { VerifyResult } from '../../../../contract/wire';
import type { Ctx } from '../../../context';
import { AppError, ok, parse } from '../../../http';
import { storeLoginToken, toUserRecord } from '../../../repositories/users';
import { randomToken } from '../../../services/crypto';
import { sendCode, verifyCode, verifyWhatsApp } from '../../../services/otp';
import { phone, referCode } from '../../../schemas';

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

export function authRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.post('/init', async (req) => {
      const body = parse(initBody, req.body, 'Request body');
      await sendCode(ctx, body.phone, req.ip, body.refer_code ? body.refer_code.toUpperCase() : null);
      return ok({ phone: body.phone, expires_in: ctx.settings.otpTtlSeconds }, `OTP sent to +91 ${body.phone}`);
    });

    app.post('/resend', async (req) => {
      const body = parse(resendBody, req.body, 'Request body');
      if (body.mode !== 'sms') throw new AppError(400, 'Only SMS resend is available');
      await sendCode(ctx, body.phone, req.ip, null);
      return ok({ phone: body.phone, expires_in: ctx.settings.otpTtlSeconds }, `OTP resent to +91 ${body.phone}`);
    });

    app.post('/verify', async (req) => {
      const raw = req.body as Record<string, unknown> | undefined;
      const provider = raw && typeof raw === 'object' ? raw.auth_provider : undefined;
      if (provider !== undefined && provider !== 'otpless') throw new AppError(400, 'Unknown sign-in provider');
      const { user, created } =
        provider === 'otpless'
          ? await verifyWhatsApp(ctx, parse(otplessBody, raw, 'Request body').auth_data, req.ip)
          : await (async () => {
              const body = parse(codeBody, raw, 'Request body');
              return verifyCode(ctx, body.phone, body.code, req.ip);
            })();
      const token = randomToken(32);
      await storeLoginToken(ctx.db, user.id, token, ctx.now(), ctx.settings.tokenTtlDays);
      const result: VerifyResult = { token, user: toUserRecord(user), first_login: created || user.name === '' };
      return ok(result, 'Signed in');
    });
  };
}
