/*
 * Reads and changes the signed-in user's own profile and subskills. Two access settings divide the
 * routes: those that sign-up needs carry `signUpStep`, while both edit routes ask for a fully
 * signed-in user. Ids from the body are checked against the catalogue before anything is written,
 * and the user to change is always the one from `requireUser`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth/hook';
import type { AppContext } from '../context';
import { inTransaction } from '../db/connection';
import { ApiError } from '../errors';
import { checkedSubskills, locationExists } from '../repositories/catalogue';
import {
  addUserSubskills,
  listUserSubskills,
  replaceUserSubskills,
  toUserRecord,
  updateProfile,
} from '../repositories/users';
import { Data, Message, toId } from '../schemas/common';
import { ProfileEditBody, SubskillsBody, User, UserSubskill } from '../schemas/user';

export const profileRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { database }) => {
  const { db } = database;
  const signedIn = { access: 'user' as const };
  // What the sign-up screens need before the address is confirmed: the profile and the skills.
  const signingUp = { access: 'user' as const, signUpStep: true };

  // Needs no query of its own: the user is already on the request. `toUserRecord` makes the reply
  // from the row, so the row itself is not sent.
  app.get('/user', { config: signingUp, schema: { response: { 200: Data(User) } } }, async (request) => ({
    data: toUserRecord(requireUser(request)),
  }));

  app.post(
    '/user/edit',
    { config: signedIn, schema: { body: ProfileEditBody, response: { 200: Data(Message) } } },
    async (request) => {
      const user = requireUser(request);
      const body = request.body;
      // The id is optional and selects nothing; it only has to agree when sent. `toId` comes first
      // because the id may arrive as text, and '7' would never strictly equal 7.
      if (body.id !== undefined && toId(body.id) !== user.id)
        throw new ApiError(403, 'You can only edit your own profile');
      const locationId = toId(body.location_id);
      if (!(await locationExists(db, locationId))) throw new ApiError(400, 'Unknown location');
      // A missing or null phone is passed on as the empty text, so leaving it out does not mean
      // keeping the old number. A numeric phone becomes its decimal text.
      await updateProfile(db, user.id, {
        name: body.name,
        occupation: body.occupation,
        phone: body.phone === undefined || body.phone === null ? '' : String(body.phone),
        location_id: locationId,
      });
      return { data: { message: 'Profile updated' } };
    },
  );

  app.post(
    '/user/subskills',
    { config: signingUp, schema: { body: SubskillsBody, response: { 200: Data(Message) } } },
    async (request) => {
      const user = requireUser(request);
      // Adds to the skills the user has, while '/user/edit/subskills' replaces the whole set.
      await addUserSubskills(db, user.id, await checkedSubskills(db, request.body.subskills));
      return { data: { message: 'Skills added' } };
    },
  );

  app.post(
    '/user/edit/subskills',
    { config: signedIn, schema: { body: SubskillsBody, response: { 200: Data(Message) } } },
    async (request) => {
      const user = requireUser(request);
      const ids = await checkedSubskills(db, request.body.subskills);
      // The ids are checked before this point, so a refused list leaves the old skills alone. The
      // transaction keeps a failure halfway from leaving the user with only part of the new set.
      await inTransaction(database, (trx) => replaceUserSubskills(trx, user.id, ids));
      return { data: { message: 'Skills updated' } };
    },
  );

  app.get(
    '/user/subskills',
    { config: signingUp, schema: { response: { 200: Data(Type.Array(UserSubskill)) } } },
    async (request) => ({ data: await listUserSubskills(db, requireUser(request).id) }),
  );
};
