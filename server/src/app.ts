import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { Ajv } from 'ajv';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyReply, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { authHook } from './auth/hook';
import { startCleanup } from './cleanup';
import type { AppContext } from './context';
import { MailSender } from './mail/sender';
import { createMailer, type Mailer } from './mail/transport';
import { databaseRateLimitStore } from './rate-limit-store';
import { accountRoutes } from './routes/accounts';
import { JobJson } from './lists/job-json';
import { benchRoutes } from './routes/bench';
import { catalogueRoutes } from './routes/catalogue';
import { contactRoutes } from './routes/contact';
import { favoriteRoutes } from './routes/favorites';
import { jobRoutes } from './routes/jobs';
import { matchingRoutes } from './routes/matching';
import { pageStyleRoutes } from './routes/page-style';
import { profileRoutes } from './routes/profile';
import { loggerOptions } from './logging';
import { schemaErrorFormatter } from './schemas/error-messages';
import { formats } from './schemas/formats';
import { isTimeLimitError, type DatabaseHandle } from './db/connection';
import type { Settings } from './settings';
import { registerAppFiles } from './web/app-files';

declare module 'fastify' {
  interface FastifyInstance {
    /** The outbox's sender: `wake()` sends what is due now (tests wait on it). */
    mailSender: MailSender;
  }
}

export interface BuildOptions {
  settings: Settings;
  database: DatabaseHandle;
  /** Tests and the benchmark pass their own; otherwise pino with redaction. */
  logger?: FastifyServerOptions['logger'];
  /** The transport the mail sender uses; by default SMTP or the outbox folder, by the settings. */
  mailer?: Mailer;
  /** Sees every route as it is registered (the tests list the protected ones with it). */
  onRoute?: (route: RouteOptions) => void;
}

/**
 * Fastify takes addresses as they are, but trusts no hop at all for a hop count; counted the
 * way proxy-addr counts them, hop 0 being the peer that connected.
 */
function fastifyTrustProxy(trust: Settings['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

function wellFormedJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Slow or stalled clients lose their connection instead of holding it. */
function timeoutOptions(settings: Settings) {
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  return {
    requestTimeout,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    // Node checks the request timeout only this often; it would otherwise do so every 30 s.
    http: {
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(Math.max(requestTimeout / 4, 250), 30_000),
    },
  };
}

export async function buildApp({ settings, database, logger, mailer, onRoute }: BuildOptions) {
  const app = Fastify({
    logger: logger ?? loggerOptions(settings.logLevel),
    bodyLimit: 64 * 1024,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    ...timeoutOptions(settings),
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, verbose: true },
      plugins: [
        (ajv: Ajv) => {
          for (const [name, { check }] of Object.entries(formats)) ajv.addFormat(name, check);
          return ajv;
        },
      ],
    },
    schemaErrorFormatter,
    // A path that cannot be decoded gets the same shape of answer as every other refusal.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 500;
      const message = status >= 500 ? 'Something went wrong on our side' : 'This address is not valid';
      return (reply as FastifyReply).code(status).send({ error: { message } });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (onRoute) app.addHook('onRoute', onRoute);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isTimeLimitError(error)) {
      request.log.error({ err: error }, 'database statement over its time limit');
      return reply.code(503).send({ error: { message: 'The service is busy, please try again in a moment' } });
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: { message: 'Something went wrong on our side' } });
    }
    return reply.code(status).send({ error: { message: error.message } });
  });

  const staticDir = settings.staticDir;
  const hasApp = existsSync(join(staticDir, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const underApi = path === '/api' || path.startsWith('/api/');
    if (hasApp && !underApi && (request.method === 'GET' || request.method === 'HEAD')) {
      // The app's own routes (/tabs/home, /login, …) all load its index.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: { message: `Nothing at ${request.method} ${path}` } });
  });

  // Fastify refuses a "__proto__" key (or "constructor" with "prototype") as if the JSON were
  // broken; a body that is well-formed JSON gets told which key is refused instead.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    jsonParser(request, body as string, (error, value) => {
      if (error && wellFormedJson(body as string)) {
        error.message = 'The body may not hold a key named "__proto__", nor "constructor" with "prototype" in it';
      }
      done(error, value);
    });
  });

  // The reset page posts a plain HTML form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        // The app's build loads its stylesheet through an inline onload attribute.
        'script-src-attr': ["'unsafe-inline'"],
        // The default set-up serves plain http; upgrading would break every asset.
        'upgrade-insecure-requests': null,
      },
    },
  });
  // The native builds load the app from their own origin and call the service across origins.
  const corsOrigins = new Set(settings.corsOrigins);
  await app.register(cors, {
    // Any other origin gets no CORS header at all, and its preflight finds nothing.
    origin: (origin, done) => done(null, origin !== undefined && corsOrigins.has(origin) ? origin : false),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(database.db),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests, try again in ${context.after}`,
    }),
  });
  if (app.log.level === 'debug' || app.log.level === 'trace') {
    // The statements only: their values hold addresses, hashes and texts of users.
    database.onQuery((event) =>
      app.log.debug(
        { sql: event.query.sql, ms: Math.round(event.queryDurationMillis * 10) / 10 },
        event.level === 'query' ? 'query' : 'query failed',
      ),
    );
  }
  await app.register(authHook, { db: database.db, requireConfirmedEmail: settings.requireConfirmedEmail });

  const mailSender = new MailSender({
    db: database.db,
    mailer: mailer ?? createMailer({ smtpUrl: settings.smtpUrl, outbox: settings.mailOutbox, from: settings.mailFrom }),
    log: app.log,
    attempts: settings.mailAttempts,
    retryMs: settings.mailRetrySeconds * 1000,
  });
  app.decorate('mailSender', mailSender);
  let stopCleanup: (() => Promise<void>) | undefined;
  app.addHook('onReady', async () => {
    mailSender.start();
    stopCleanup = startCleanup(database.db, app.log, settings.cleanupMinutes * 60_000);
  });
  app.addHook('onClose', async () => {
    await mailSender.stop();
    await stopCleanup?.();
  });

  // Of the memory for kept lists, half for jobs' JSON (see routes/jobs.ts and routes/matching.ts).
  const jobJson = new JobJson(database.db, settings.listCacheBytes / 2);
  const context: AppContext = { settings, database, mailSender, jobJson };
  await app.register(
    async (api) => {
      await api.register(catalogueRoutes, context);
      await api.register(accountRoutes, context);
      await api.register(profileRoutes, context);
      await api.register(jobRoutes, context);
      await api.register(matchingRoutes, context);
      await api.register(favoriteRoutes, context);
      await api.register(contactRoutes, context);
      if (settings.benchRoutes) await api.register(benchRoutes, context);
    },
    { prefix: '/api' },
  );
  await app.register(pageStyleRoutes);

  if (hasApp) await registerAppFiles(app, staticDir);
  return app;
}
