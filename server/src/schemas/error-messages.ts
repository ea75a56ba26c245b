/*
 * Turns a request's validation errors into one `Error` with a readable, comma-separated message.
 * Described unions are found first, then the errors of their alternatives are dropped, and the
 * rest are worded and stripped of duplicates.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { formats } from './formats';

/**
 * Ajv's messages in words: a custom format's refusal, and for a choice (a union with a
 * description) that description instead of what each alternative said.
 */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const choices = errors.filter((error) => error.keyword === 'anyOf' && describedChoice(error) !== undefined);
  // The added slash limits this to the choice's own path and those below it: '/subskills' covers
  // '/subskills/3' but not '/subskills2'.
  const fromChoice = (error: FastifySchemaValidationError) =>
    error.keyword !== 'anyOf' &&
    choices.some(
      (choice) =>
        error.instancePath === choice.instancePath || error.instancePath.startsWith(`${choice.instancePath}/`),
    );
  const messages = errors
    .filter((error) => !fromChoice(error))
    .map((error) => {
      const choice = error.keyword === 'anyOf' ? describedChoice(error) : undefined;
      const format = error.keyword === 'format' ? formats[String(error.params.format)]?.refusal : undefined;
      return `${dataVar}${error.instancePath} ${choice ? `must be ${choice}` : (format ?? error.message)}`;
    });
  return new Error([...new Set(messages)].join(', '));
}

function describedChoice(error: FastifySchemaValidationError): string | undefined {
  // Ajv sets `parentSchema` only in verbose mode; without it, its own messages remain.
  const schema = (error as { parentSchema?: { description?: unknown } }).parentSchema;
  return typeof schema?.description === 'string' ? schema.description : undefined;
}
