import { appendFileSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

// Every test app logs into a folder of the run; what the tests send and receive that must never be
// logged is noted beside it. After the run, no log line may hold any of it.

declare module 'vitest' {
  export interface ProvidedContext {
    serviceLogDir: string;
  }
}

const SECRET_FIELDS = ['password', 'c_password', 'token', 'message'];
/** A bearer or mail token: 32 random bytes in base64url. */
const TOKEN_SHAPE = /(?<![\w-])[\w-]{43}(?![\w-])/;
const UNREDACTED_TOKEN_PARAMETER = /token=(?!\[redacted\])[^\s"&]/i;
/** Shorter values are too common to tell a leak from chance (a message "ok"). */
const SHORTEST_SECRET = 6;

function secretsFile(dir: string): string {
  return join(dir, `${process.pid}.secrets`);
}

export function noteSecrets(dir: string, values: Iterable<unknown>): void {
  const lines = [...values]
    .filter((value): value is string => typeof value === 'string' && value.trim().length >= SHORTEST_SECRET)
    .map((value) => JSON.stringify(value));
  if (lines.length > 0) appendFileSync(secretsFile(dir), `${lines.join('\n')}\n`);
}

/**
 * Notes the bearer token, tokens in replies and, unless `requestFields` is off, the secret fields
 * of every request body and query.
 */
export function watchSecrets(app: FastifyInstance, dir: string, { requestFields = true } = {}): void {
  app.addHook('preValidation', async (request) => {
    const fields = requestFields
      ? [request.body, request.query].flatMap((part) =>
          part && typeof part === 'object' ? SECRET_FIELDS.map((name) => (part as Record<string, unknown>)[name]) : [],
        )
      : [];
    const bearer = /^Bearer\s+(\S+)/i.exec(request.headers.authorization ?? '')?.[1];
    noteSecrets(dir, [...fields, bearer === 'null' ? undefined : bearer]);
  });
  app.addHook('onSend', async (_request, _reply, payload) => {
    if (typeof payload === 'string') noteSecrets(dir, [/"token":"([^"]+)"/.exec(payload)?.[1]]);
    return payload;
  });
}

export interface LogCheck {
  lines: number;
  secrets: number;
  /** What each offending line held, by file and line number; never the secret itself. */
  leaks: string[];
}

export function checkLogs(dir: string): LogCheck {
  const secrets = new Set<string>();
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.secrets'))) {
    for (const line of readFileSync(join(dir, name), 'utf8').split('\n')) {
      if (line) secrets.add(JSON.parse(line) as string);
    }
  }
  const leaks: string[] = [];
  let lines = 0;
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.log'))) {
    readFileSync(join(dir, file), 'utf8')
      .split('\n')
      .forEach((line, index) => {
        if (line) lines += 1;
        const where = `${file}:${index + 1}`;
        if (TOKEN_SHAPE.test(line)) leaks.push(`${where}: something shaped like a token`);
        if (UNREDACTED_TOKEN_PARAMETER.test(line)) leaks.push(`${where}: a token parameter`);
        for (const secret of secrets) {
          // Inside JSON the secret's quotes, line breaks and backslashes are escaped.
          if (line.includes(secret) || line.includes(JSON.stringify(secret).slice(1, -1))) {
            leaks.push(`${where}: a password, token or message body sent by a test`);
            break;
          }
        }
      });
  }
  return { lines, secrets: secrets.size, leaks };
}
