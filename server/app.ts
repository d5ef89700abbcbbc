import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type onRequestHookHandler } from 'fastify';
import { hasZodFastifySchemaValidationErrors, serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { APP_VERSION_HEADER } from '../contract/wire';
import { type DbHandle, prepareDatabase } from './db';
import { DATABASE_MESSAGES, databaseTrouble } from './db/errors';
import { devRoutes } from './dev/routes';
import { fail, issueMessage } from './http';
import { AppError } from './lib/errors';
import { CONTROL_CHARACTERS_MESSAGE, hasControlCharacters } from './lib/text';
import { registerOpenApi } from './openapi';
import { metaRoutes } from './routes/v1/meta';
import { rateListRoutes } from './routes/v1/rate-list';
import { accountRoutes } from './routes/v1/users/account';
import { addressRoutes } from './routes/v1/users/address';
import { authRoutes } from './routes/v1/users/auth';
import { pickupRoutes } from './routes/v1/users/pickup';
import { profileRoutes } from './routes/v1/users/profile';
import { requireSession } from './routes/session';
import { HEALTH_LIMIT_MS, healthRoutes } from './routes/health';
import { authKeyRoutes } from './routes/v2/auth-key';
import { replyMessageIn, requestLanguage } from './services/replyLanguage';
import type { Ctx } from './services/context';
import { consoleApiRoutes } from './routes/console';
import { serveConsoleFromSource } from './console-source';
import { sweepMissedPickups } from './services/dispatch';
import { DevNoticeSender, LiveNoticeSender, type NoticeSender, noticeWorker } from './services/notices';
import { DevOtplessVerifier, HttpOtplessVerifier, type OtplessVerifier } from './services/otpless';
import { DevSmsSink, HttpSmsGateway, type SmsGateway } from './services/sms';
import type { Settings } from './settings';
import { sendSecurityHeaders } from './security-headers';
import { serveBuiltApp } from './static';

export interface BuildOptions {
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
  sms?: SmsGateway;
  otpless?: OtplessVerifier;
  /** PostgreSQL schema to use (tests take a fresh one per file). */
  dbSchema?: string;
  /** PostgreSQL: the name the server's connections carry (tests find their own by it). */
  applicationName?: string;
  /** Use an already prepared database instead of opening DATABASE_URL. */
  database?: DbHandle;
  /** Sends the notices (dev mode: a recorder; production: push and SMS). */
  notices?: NoticeSender;
  /** Print line for the dev SMS sink and notice recorder (console by default). */
  devPrint?: (line: string) => void;
  /** Where the request log goes (stdout by default). */
  logStream?: { write(line: string): void };
}

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Invalid content length',
};

/** The server, and what it was built over for the callers that need it (tests, benchmarks). */
export interface BuiltApp {
  app: FastifyInstance;
  ctx: Ctx;
  /** The notice sending; `round()` sends what is due now. */
  notices: ReturnType<typeof noticeWorker>;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  const now = options.now ?? Date.now;
  let log: (message: string) => void = (message) => console.error(message);
  const handle =
    options.database ??
    (await prepareDatabase(settings.databaseUrl, {
      schema: options.dbSchema,
      rateIconBase: settings.rateIconBase,
      connectTimeoutMs: settings.dbConnectTimeoutMs,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
      poolSize: settings.dbPoolSize,
      busyTimeoutMs: settings.sqliteBusyTimeoutMs,
      applicationName: options.applicationName,
      log: (message) => log(message),
    }));

  const devSms = settings.devMode && !options.sms ? new DevSmsSink(options.devPrint, now) : undefined;
  const sms =
    options.sms ?? devSms ?? new HttpSmsGateway(settings.smsGatewayUrl, settings.smsGatewayKey, settings.smsSender);
  const otpless =
    options.otpless ??
    (settings.devMode
      ? new DevOtplessVerifier(settings.signingSecret, now)
      : new HttpOtplessVerifier(settings.otplessVerifyUrl, settings.otplessClientId, settings.otplessClientSecret));
  const devNotices = settings.devMode && !options.notices ? new DevNoticeSender(options.devPrint, now) : undefined;
  const noticeSender =
    options.notices ??
    devNotices ??
    new LiveNoticeSender((phone, text) => sms.send(phone, text, { code: '' }), settings.firebaseServiceAccount);
  const ctx: Ctx = {
    db: handle.db,
    dialect: handle.dialect,
    changes: handle.changes,
    settings,
    now,
    sms,
    devSms,
    otpless,
    devNotices,
  };

  const { trustProxy } = settings;
  const app = Fastify({
    // a hop count trusts that many proxies nearest to us, as Fastify counts them
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    // Node checks the time-outs only this often (30 s unless told), and its header time-out must not be the longer one
    http: {
      connectionsCheckingInterval: Math.max(250, Math.min(5000, settings.requestTimeoutMs / 4)),
      headersTimeout: Math.min(60000, settings.requestTimeoutMs),
    },
    bodyLimit: 1024 * 1024,
    logger:
      settings.logLevel === 'silent' && !options.logStream
        ? false
        : {
            level: options.logStream ? 'debug' : settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Requests are logged by method, url and status only; these paths keep secrets out even if that changes.
            redact: ['req.headers["x-qolin-token"]', 'req.headers.authorization', 'req.body', 'res.body'],
          },
  });
  log = (message) => app.log.warn(message);

  app.addHook('onClose', async () => {
    if (!options.database) await handle.close();
  });

  // The app sends its JSON content type on every request, also on a DELETE that has no body.
  const dropEmptyBodyType: onRequestHookHandler = (req, _reply, done) => {
    const length = req.headers['content-length'];
    if ((length === undefined || length === '0') && !req.headers['transfer-encoding'])
      delete req.headers['content-type'];
    done();
  };
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().includes('DELETE'))
      route.onRequest = [dropEmptyBodyType, ...[route.onRequest ?? []].flat()];
  });

  await sendSecurityHeaders(app, {
    // the served app sets its own policy; pages of the dev stand-ins set theirs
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
      if (settings.devMode && /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(origin)) return cb(null, true);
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

  // Before any route reads its input: text with control characters is refused whole, whatever the route.
  app.addHook('preValidation', (req, _reply, done) => {
    if (hasControlCharacters(req.body) || hasControlCharacters(req.query) || hasControlCharacters(req.params)) {
      return done(new AppError(400, CONTROL_CHARACTERS_MESSAGE));
    }
    done();
  });
  // The phone app's replies speak the reader's language.
  app.addHook('preSerialization', async (req, _reply, payload) => {
    if (!req.url.startsWith('/v1/') || !payload || typeof payload !== 'object') return payload;
    const envelope = payload as { message?: unknown; data?: unknown };
    const user = (req as { user?: { language?: string } | null }).user;
    const language = requestLanguage(req.headers['accept-language'], user?.language);
    if (language === 'en') return payload;
    const reply = { ...envelope };
    if (typeof reply.message === 'string') reply.message = replyMessageIn(language, reply.message);
    // a created pickup carries its own message, which the app shows
    const data = reply.data as { message?: unknown } | null | undefined;
    if (data && typeof data === 'object' && !Array.isArray(data) && typeof data.message === 'string') {
      reply.data = { ...data, message: replyMessageIn(language, data.message) };
    }
    return reply;
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof AppError) return fail(reply, err.statusCode, err.message);
    if (hasZodFastifySchemaValidationErrors(err)) {
      const [first] = err.validation;
      const what = req.routeOptions.config.what ?? (err.validationContext === 'querystring' ? 'Query' : 'Request body');
      return fail(
        reply,
        400,
        issueMessage({ message: first.message, path: first.instancePath.split('/').filter(Boolean) }, what),
      );
    }
    const trouble = databaseTrouble(err);
    if (trouble) {
      req.log.warn({ err: { message: err.message, code: err.code } }, `database ${trouble}`);
      return fail(reply, trouble === 'input' ? 400 : 503, DATABASE_MESSAGES[trouble]);
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return fail(reply, status, (err.code && FASTIFY_MESSAGES[err.code]) || err.message || 'Bad request');
    }
    req.log.error({ err: { message: err.message, code: err.code } }, 'request failed');
    return fail(reply, 500, 'Something went wrong on our side. Please try again.');
  });
  app.setNotFoundHandler((req, reply) => fail(reply, 404, `Not found: ${req.method} ${req.url.split('?')[0]}`));

  await registerOpenApi(app, APP_VERSION_HEADER.replace(/^android-/, ''));
  await app.register(
    async (v1) => {
      await v1.register(metaRoutes(ctx));
      await v1.register(rateListRoutes(ctx));
      await v1.register(
        async (users) => {
          await users.register(authRoutes(ctx), { prefix: '/auth' });
          await users.register(async (signedIn) => {
            requireSession(ctx, signedIn);
            await signedIn.register(profileRoutes(ctx));
            await signedIn.register(addressRoutes(ctx));
            await signedIn.register(pickupRoutes(ctx));
            await signedIn.register(accountRoutes(ctx));
          });
        },
        { prefix: '/users' },
      );
    },
    { prefix: '/v1' },
  );
  await app.register(authKeyRoutes(ctx), { prefix: '/api/v2' });
  await app.register(healthRoutes(handle, HEALTH_LIMIT_MS));

  if (settings.devMode) await app.register(devRoutes(ctx), { prefix: '/dev' });
  await app.register(consoleApiRoutes(ctx), { prefix: '/console/api' });
  if (settings.consoleFromSource) await serveConsoleFromSource(app);
  startMissedSweep(app, ctx);
  const notices = noticeWorker(ctx, noticeSender, settings.noticePollMs, (message) => app.log.warn(message));
  app.addHook('onReady', async () => notices.start());
  app.addHook('preClose', async () => notices.stop());
  if (settings.webRoot) await serveBuiltApp(app, settings.webRoot);
  return { app, ctx, notices };
}

const SWEEP_EVERY_MS = 5 * 60 * 1000;

/** Open pickups whose day has passed become missed: at start, then every few minutes. */
function startMissedSweep(app: FastifyInstance, ctx: Ctx) {
  const sweep = () =>
    sweepMissedPickups(ctx).catch((err: unknown) =>
      app.log.error({ err: { message: String(err) } }, 'missed-pickup sweep failed'),
    );
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    void sweep();
    timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
