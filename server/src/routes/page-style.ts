import type { FastifyPluginAsync } from 'fastify';
import { PAGE_STYLESHEET_PATH, pageStylesheet } from '../pages/layout';

/** The stylesheet of the pages that the links in mail open. */
export const pageStyleRoutes: FastifyPluginAsync = async (app) => {
  app.get(PAGE_STYLESHEET_PATH, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(pageStylesheet),
  );
};
