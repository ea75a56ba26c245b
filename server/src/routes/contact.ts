import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { contactMail } from '../mail/templates';
import { findLiveJobByContact } from '../repositories/jobs';
import { queueMail } from '../repositories/outbox';
import { Data, Message } from '../schemas/common';
import { isEmailAddress } from '../schemas/email-address';
import { ContactBody } from '../schemas/job';

export const contactRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { settings, database, mailSender }) => {
  app.post(
    '/job/apply',
    {
      config: { access: 'user', rateLimit: { max: settings.rateLimitPerMinute, timeWindow: 60_000 } },
      schema: { body: ContactBody, response: { 200: Data(Message) } },
    },
    async (request) => {
      const body = request.body;
      // Mail goes only to the stored contact address of a live job, never to an address of the client's choosing.
      const job = await findLiveJobByContact(database.db, body.job_email, body.job_title);
      if (!job) throw new ApiError(404, 'No live job with this contact address and title');
      const senderName = body.name.replace(/[\r\n]+/g, ' ').trim();
      // The contact form does not check the address; only a well-formed one becomes Reply-To.
      const replyTo = isEmailAddress(body.email) ? { name: senderName, address: body.email } : undefined;
      // Accepted only once stored: from there the sender delivers it, retrying as needed.
      await queueMail(
        database.db,
        contactMail(
          job.email,
          { jobTitle: job.title, senderName, senderEmail: body.email, message: body.message },
          replyTo,
        ),
      );
      mailSender.wake();
      return { data: { message: 'Your message was sent' } };
    },
  );
};
