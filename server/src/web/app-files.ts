import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Angular names every build output after its content hash (main-4FQHWX2E.js, media/…-HASH.png).
const HASHED_FILE = /-[A-Z0-9]{8}\.[a-z0-9]+(?:\.(?:br|gz))?$/;
// Files the browser and the service worker must ask for again on every load to notice a new release.
const ALWAYS_REVALIDATED =
  /(?:^|\/)(?:index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|manifest\.webmanifest)(?:\.(?:br|gz))?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
// Unhashed assets (pictures, icons) change rarely; a day keeps them fresh enough after a release.
export const ASSET = 'public, max-age=86400';

export function cacheControlFor(path: string): string {
  if (ALWAYS_REVALIDATED.test(path)) return REVALIDATE;
  if (HASHED_FILE.test(path)) return IMMUTABLE;
  return ASSET;
}

/**
 * The built app at /: brotli or gzip files written next to the originals at build time are sent
 * to clients that accept them; hashed files are cached for a year, the entry points revalidated.
 */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', cacheControlFor(path));
      reply.header('vary', 'accept-encoding');
    },
  });
}
