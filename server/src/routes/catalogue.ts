/*
 * Serves four read-only lists, each queried from the database on every request and sent whole as
 * `{ data: [...] }`. The routes take no parameters and name no access level, so the app's default
 * for such routes applies. The response schema describes each row, so a new field has to be added
 * there as well as in the query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { listCategories, listLocations, listOnboardScreens, listSkills } from '../repositories/catalogue';
import { Category, Location, OnboardScreen, Skill } from '../schemas/catalogue';
import { Data } from '../schemas/common';

export const catalogueRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { database: { db } }) => {
  app.get('/locations', { schema: { response: { 200: Data(Type.Array(Location)) } } }, async () => ({
    data: await listLocations(db),
  }));
  app.get('/categories', { schema: { response: { 200: Data(Type.Array(Category)) } } }, async () => ({
    data: await listCategories(db),
  }));
  app.get('/skills', { schema: { response: { 200: Data(Type.Array(Skill)) } } }, async () => ({
    data: await listSkills(db),
  }));
  app.get('/onboard', { schema: { response: { 200: Data(Type.Array(OnboardScreen)) } } }, async () => ({
    data: await listOnboardScreens(db),
  }));
};
