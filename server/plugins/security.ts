import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sendSecurityHeaders } from '../security-headers';
import type { Settings } from '../settings';

const DEV_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

/** The security headers on every reply, and which other origins may call the API. */
export const securityAndCors = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    await sendSecurityHeaders(app, {
      // the built pages get a policy of their own (static.ts); pages of the dev stand-ins set theirs
      contentSecurityPolicy: false,
      // the app runs on another origin (and in the web view) and shows the images this server hands out
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // the maps key is restricted by referrer, so pages keep the browsers' default
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    });

    const allowed = new Set(settings.corsOrigins);
    await app.register(cors, {
      origin: (origin, cb) => {
        if (!origin || allowed.has(origin)) return cb(null, true);
        if (settings.devMode && DEV_ORIGIN.test(origin)) return cb(null, true);
        cb(null, false);
      },
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: [
        'content-type',
        'accept',
        'accept-language',
        'x-qolin-token',
        'x-app-version',
        'idempotency-key',
        'authorization',
        'x-requested-with',
      ],
      maxAge: 600,
    });
  },
  { name: 'security-and-cors' },
);
