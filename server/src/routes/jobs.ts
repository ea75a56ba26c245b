/*
 * Lets anyone browse jobs and lets requesters create, edit, complete, delete and list their own.
 * Browsing first reads the list's version, then answers either from replies kept in memory or,
 * when there are search words, from a reply put together for that request. Writes follow one
 * order: find the user, check ownership for an existing job, validate the body against the
 * catalogue, and only then open a transaction. A refusal therefore throws before anything is
 * written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth/hook';
import { sendSerialised, SharedReplies } from '../lists/shared-replies';
import { replyOfJson } from '../lists/job-json';
import type { AppContext } from '../context';
import { inTransaction } from '../db/connection';
import { JobStatus, type JobRow, type UserRow } from '../db/types';
import { ApiError } from '../errors';
import { categoryExists, checkedSubskills } from '../repositories/catalogue';
import {
  browseHits,
  browseJobJson,
  deleteJob,
  findJob,
  insertJob,
  jobSubskills,
  listCreatedJobs,
  setJobStatus,
  updateJob,
  type JobContent,
} from '../repositories/jobs';
import { jobListVersion } from '../repositories/list-version';
import { searchTerms } from '../repositories/search';
import { Data, isFlagSet, Message, parseIdFilter, toId } from '../schemas/common';
import {
  BrowseQuery,
  CreatedJobsQuery,
  CreateJobBody,
  EditJobBody,
  Job,
  JobIdBody,
  JobSubskill,
  JobSubskillsQuery,
  type CreateJobInput,
} from '../schemas/job';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';

/**
 * Shared by create and edit, so both apply the same checks and defaults. It leaves out owner and
 * email, which the create route adds from the account.
 */
async function jobContent(db: Kysely<Database>, body: CreateJobInput): Promise<JobContent> {
  const categoryId = toId(body.category_id);
  if (!(await categoryExists(db, categoryId))) throw new ApiError(400, 'Unknown category');
  // A status of 2, as a number or as text, gives a draft; every other accepted value gives a live
  // job. An edit therefore also publishes a draft or turns a live job back into one.
  return {
    title: body.title,
    subtitle: body.subtitle ?? '',
    category_id: categoryId,
    initiative: body.initiative,
    description: body.description,
    remuneration: body.remuneration,
    urgency: body.urgency,
    status: Number(body.status) === 2 ? JobStatus.draft : JobStatus.live,
  };
}

/** A job without a skill would match nobody; the editor's picker asks for one at least. */
async function jobSubskillIds(db: Kysely<Database>, value: CreateJobInput['subskills']): Promise<number[]> {
  const ids = await checkedSubskills(db, value);
  if (ids.length === 0) throw new ApiError(400, 'A job needs at least one subskill');
  return ids;
}

/**
 * The gate that edit, complete and delete pass before they write: 404 for an unknown id, 403 for
 * another requester's job. It returns the row, so a caller can also test the status without a
 * second query.
 */
async function ownJob(db: Kysely<Database>, user: UserRow, jobId: number): Promise<JobRow> {
  const job = await findJob(db, jobId);
  if (!job) throw new ApiError(404, 'No such job');
  if (job.owner_id !== user.id) throw new ApiError(403, 'This job belongs to someone else');
  return job;
}

/**
 * The setup runs once, at registration, so `shared` serves all requests to this route. `limit` is
 * fixed there too, which is why it need not be part of the cache key.
 */
export const jobRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { settings, database, jobJson }) => {
  const { db } = database;
  const requester = { access: 'requester' as const };
  const limit = settings.listLimit;

  // Without search words the list is the same for everybody: kept serialised until a job changes.
  const shared = new SharedReplies((settings.listCacheBytes * 3) / 8);
  app.get(
    '/jobs',
    { schema: { querystring: BrowseQuery, response: { 200: Data(Type.Array(Job)) } } },
    async (request, reply) => {
      // Absent and empty filters both become undefined, and ids become numbers, so different
      // spellings of one filter share one kept reply: '7' and '007' are both 7.
      const query = request.query;
      const filter = {
        remuneration: query.remuneration || undefined,
        categoryId: parseIdFilter(query.categoryId),
        skillId: parseIdFilter(query.skillId),
        searchTerms: searchTerms(query.search),
      };
      // Read before the jobs. If a job changes in between, newer rows are paired with an older
      // version, which later requests no longer ask for. Read afterwards, old rows could be kept
      // under the new version.
      const version = await jobListVersion(db);
      if (filter.searchTerms.length > 0) {
        // Made per request from the hits, with the jobs' JSON the matched list keeps too.
        return sendSerialised(reply, await jobJson.reply(version, await browseHits(db, filter, limit)));
      }
      // Paid jobs of category 3 give 'paid/3/', and no filter at all gives '//'. The slashes keep
      // category 3 ('/3/') apart from skill 3 ('//3'), and `??` keeps an id of 0 apart from no
      // filter. A new filter must join the key, or its lists would mix with others.
      const key = `${filter.remuneration ?? ''}/${filter.categoryId ?? ''}/${filter.skillId ?? ''}`;
      // The query is passed as a function, so it need not run when the kept bytes still fit the
      // version.
      const bytes = await shared.reply(key, version, async () => replyOfJson(await browseJobJson(db, filter, limit)));
      return sendSerialised(reply, bytes);
    },
  );

  app.get(
    '/job/subskills',
    {
      config: { access: 'optional' },
      schema: { querystring: JobSubskillsQuery, response: { 200: Data(Type.Array(JobSubskill)) } },
    },
    async (request) => {
      const job = await findJob(db, Number(request.query.job_id));
      // Drafts and completed jobs are visible to their owner only.
      if (!job || (job.status !== JobStatus.live && job.owner_id !== request.user?.id)) {
        // The same 404 as for an unknown id, so a stranger cannot learn that a draft exists.
        // Without a signed-in user `request.user?.id` is undefined, which matches no owner.
        throw new ApiError(404, 'No such job');
      }
      return { data: await jobSubskills(db, job.id) };
    },
  );

  app.post(
    '/job',
    {
      config: {
        ...requester,
        // Counted per account: the hook above has signed the requester in by now.
        rateLimit: {
          max: settings.jobsPerMinute,
          timeWindow: 60_000,
          keyGenerator: (request) => `account ${requireUser(request).id}`,
        },
      },
      schema: { body: CreateJobBody, response: { 200: Data(Type.Object({ id: Type.Integer() })) } },
    },
    async (request) => {
      const user = requireUser(request);
      const content = await jobContent(db, request.body);
      const subskills = await jobSubskillIds(db, request.body.subskills);
      // Owner and email come from the account, never from the body. The stored email is the
      // contact address that the apply route looks a job up by and sends its mail to.
      const id = await inTransaction(database, (trx) =>
        insertJob(trx, { ...content, owner_id: user.id, email: user.email }, subskills),
      );
      return { data: { id } };
    },
  );

  app.post(
    '/job/edit',
    { config: requester, schema: { body: EditJobBody, response: { 200: Data(Message) } } },
    async (request) => {
      const user = requireUser(request);
      const job = await ownJob(db, user, toId(request.body.job_id));
      // The dashboard offers no edit of a completed job; saving one would bring it back.
      if (job.status === JobStatus.completed) throw new ApiError(409, 'A completed job cannot be changed');
      const content = await jobContent(db, request.body);
      const subskills = await jobSubskillIds(db, request.body.subskills);
      // Content and subskills are saved in one transaction, so a failure cannot leave new text
      // with old skills.
      await inTransaction(database, (trx) => updateJob(trx, job.id, content, subskills));
      return { data: { message: 'Job updated' } };
    },
  );

  app.get(
    '/user/createdJobs',
    { config: requester, schema: { querystring: CreatedJobsQuery, response: { 200: Data(Type.Array(Job)) } } },
    async (request) => {
      const { drafts, completed } = request.query;
      // `drafts` wins when both flags are set, and with neither set the live jobs are listed.
      // 'drafts=0' counts as not set.
      const status = isFlagSet(drafts) ? JobStatus.draft : isFlagSet(completed) ? JobStatus.completed : JobStatus.live;
      return { data: await listCreatedJobs(db, requireUser(request).id, status, limit) };
    },
  );

  app.post(
    '/job/completed',
    { config: requester, schema: { body: JobIdBody, response: { 200: Data(Message) } } },
    async (request) => {
      const job = await ownJob(db, requireUser(request), toId(request.body.job_id));
      // Any current status is accepted. Since the edit route refuses completed jobs, no route here
      // leads back from this one.
      await inTransaction(database, (trx) => setJobStatus(trx, job.id, JobStatus.completed));
      return { data: { message: 'Job completed' } };
    },
  );

  app.post(
    '/job/delete',
    { config: requester, schema: { body: JobIdBody, response: { 200: Data(Message) } } },
    async (request) => {
      const job = await ownJob(db, requireUser(request), toId(request.body.job_id));
      await inTransaction(database, (trx) => deleteJob(trx, job.id));
      return { data: { message: 'Job deleted' } };
    },
  );
};
