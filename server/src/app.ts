import { existsSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import type { Ajv } from 'ajv';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyServerOptions } from 'fastify';
import { authHook } from './auth/hook';
import type { AppContext } from './context';
import { createMailer, type Mailer } from './mail/transport';
import { accountRoutes } from './routes/accounts';
import { benchRoutes } from './routes/bench';
import { catalogueRoutes } from './routes/catalogue';
import { contactRoutes } from './routes/contact';
import { favouriteRoutes } from './routes/favourites';
import { jobRoutes } from './routes/jobs';
import { matchingRoutes } from './routes/matching';
import { profileRoutes } from './routes/profile';
import { EMAIL_FORMAT, isEmailAddress } from './schemas/email-address';
import { isTimeLimitError, type DatabaseHandle } from './db/connection';
import type { Settings } from './settings';

export interface BuildOptions {
  settings: Settings;
  database: DatabaseHandle;
  /** Tests and the benchmark pass their own; otherwise pino with redaction. */
  logger?: FastifyServerOptions['logger'];
  mailer?: Mailer;
}

/** Query parameters that carry secrets (the links in mail). */
const SECRET_QUERY = /([?&]token=)[^&]*/gi;

export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'password',
        'c_password',
        'token',
        '*.password',
        '*.c_password',
        '*.token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return {
          method: request.method,
          url: request.url.replace(SECRET_QUERY, '$1[redacted]'),
          remoteAddress: request.ip,
        };
      },
    },
  };
}

export async function buildApp({ settings, database, logger, mailer }: BuildOptions) {
  const app = Fastify({
    logger: logger ?? loggerOptions(settings.logLevel),
    bodyLimit: 64 * 1024,
    trustProxy: settings.trustProxy,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
      plugins: [(ajv: Ajv) => ajv.addFormat(EMAIL_FORMAT, isEmailAddress)],
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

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
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: { message: `Nothing at ${request.method} ${path}` } });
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
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests, try again in ${context.after}`,
    }),
  });
  await app.register(authHook, { db: database.db });

  const context: AppContext = {
    settings,
    database,
    mailer:
      mailer ??
      createMailer({ smtpUrl: settings.smtpUrl, outbox: settings.mailOutbox, from: settings.mailFrom, log: app.log }),
  };
  await app.register(
    async (api) => {
      await api.register(catalogueRoutes, context);
      await api.register(accountRoutes, context);
      await api.register(profileRoutes, context);
      await api.register(jobRoutes, context);
      await api.register(matchingRoutes, context);
      await api.register(favouriteRoutes, context);
      await api.register(contactRoutes, context);
      if (settings.benchRoutes) await api.register(benchRoutes, context);
    },
    { prefix: '/api' },
  );

  if (hasApp) {
    await app.register(fastifyStatic, { root: staticDir, wildcard: true });
  }
  return app;
}
