import Fastify, { type FastifyInstance } from 'fastify';
import { type DbHandle, prepareDatabase } from './db';
import { backgroundJobs } from './plugins/jobs';
import { errorReplies } from './plugins/errors';
import { requestHygiene } from './plugins/hygiene';
import { replyLanguage } from './plugins/language';
import { routeTree } from './plugins/routes';
import { securityAndCors } from './plugins/security';
import type { Ctx } from './services/context';
import { DevNoticeSender, LiveNoticeSender, type NoticeSender, noticeWorker } from './services/notices';
import { DevOtplessVerifier, HttpOtplessVerifier, type OtplessVerifier } from './services/otpless';
import { DevSmsSink, HttpSmsGateway, type SmsGateway } from './services/sms';
import type { Settings } from './settings';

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
      devSeed: settings.devMode,
      connectTimeoutMs: settings.dbConnectTimeoutMs,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
      poolSize: settings.dbPoolSize,
      directUrl: settings.databaseDirectUrl,
      cacheMaxAgeMs: settings.cacheMaxAgeMs,
      connectionBudget: settings.dbMaxConnections,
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
    new LiveNoticeSender(
      (phone, text, reference) => sms.send(phone, text, { code: '', reference }),
      settings.firebaseServiceAccount,
    );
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

  const notices = noticeWorker(ctx, noticeSender, settings.noticePollMs, (message) => app.log.warn(message));
  await app.register(requestHygiene);
  await app.register(securityAndCors, { settings });
  await app.register(replyLanguage);
  await app.register(errorReplies);
  await app.register(backgroundJobs, { ctx, notices });
  await routeTree(app, { ctx, handle });
  return { app, ctx, notices };
}
