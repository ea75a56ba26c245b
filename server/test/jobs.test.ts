/*
 * Exercises the job routes over HTTP, once for each database kind, and judges a write by what the
 * lists show afterwards. One app, one requester and one provider serve a whole run of the suite,
 * so jobs pile up from test to test. Tests that compare a whole created jobs list therefore
 * register an owner of their own, while those using the shared requester look for one entry. The
 * refusal tests also read the lists back, since an error status alone would not show that nothing
 * was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createJob,
  databaseKinds,
  get,
  jobBody,
  post,
  register,
  startApp,
  type Account,
  type TestApp,
} from './support';

/**
 * Keeps the order of the reply, so a toEqual on the result checks the order of the jobs as well as
 * their titles.
 */
const titles = (reply: { json(): { data: { title: string }[] } }) => reply.json().data.map((job) => job.title);

describe.each(databaseKinds)('jobs on %s', (kind) => {
  let t: TestApp;
  let requester: Account;
  let provider: Account;

  // The app has to be up before the two accounts can register through it, and both stay for the
  // whole suite.
  beforeAll(async () => {
    t = await startApp(kind);
    requester = await register(t, 'requester');
    provider = await register(t, 'provider');
  });
  afterAll(() => t.close());

  it("creates a live job from the editor's body, with ids as texts, and lists it everywhere", async () => {
    // The body carries the category as '2' and the subskills as one comma-separated text; the
    // expectations below want the numbers 2, 5 and 7 back.
    const id = await createJob(t, requester.token, { title: 'Live one', category_id: '2', subskills: '5,7' });
    const created = await get(t, '/api/user/createdJobs?', requester.token);
    // The shared requester owns jobs of other tests too, so this looks for one matching entry and
    // leaves its further members unchecked.
    expect(created.json().data).toContainEqual(
      expect.objectContaining({
        id,
        title: 'Live one',
        subtitle: jobBody.subtitle,
        category_id: 2,
        initiative: jobBody.initiative,
        description: jobBody.description,
        remuneration: 'paid',
        urgency: 'low',
        email: requester.email,
        created_at: expect.any(String),
      }),
    );
    // Read without a token: browsing live jobs needs no account.
    expect(titles(await get(t, '/api/jobs?'))).toContain('Live one');
    const subskills = await get(t, `/api/job/subskills?job_id=${id}`);
    expect(subskills.json().data.map((s: { id: number }) => s.id)).toEqual([5, 7]);
  });

  it('writes a job the same in every list, whatever its texts hold', async () => {
    // The lists build the jobs' JSON in the database; the created jobs list uses the schema's serialiser.
    const owner = await register(t, 'requester');
    const seeker = await register(t, 'provider');
    // Subskill 17 is named by no other job in this suite. The filtered and matched lists below
    // must hold exactly one job, because their whole bodies are compared.
    await post(t, '/api/user/subskills', { subskills: '17' }, seeker.token);
    let controls = '';
    // Adds codes 1 to 31, the control characters that JSON has to escape; zero is left out.
    for (let code = 1; code < 0x20; code++) controls += String.fromCharCode(code);
    await createJob(t, owner.token, {
      title: 'Quoted "zebra" \\ back\\slash </script>',
      subtitle: `tab\tnew\nline${controls}\u007f`,
      initiative: 'Zoë’s café 中文 😀 \u2028\u2029',
      description: 'It\'s 100% {"json": [1]} & <b>bold</b>',
      subskills: '17',
    });
    const [created] = (await get(t, '/api/user/createdJobs?', owner.token)).json().data;
    // Parsing the reply and writing it again gives the text JSON.stringify would produce.
    // Comparing bodies with it as texts makes the order of members, the escapes and the spacing
    // count, which a comparison of parsed objects would miss.
    const asCreated = JSON.stringify({ data: [created] });
    expect((await get(t, '/api/user/createdJobs?', owner.token)).body).toBe(asCreated);
    for (const url of ['/api/jobs?skillId=17', '/api/jobs?skillId=17&search=zebra']) {
      expect((await get(t, url)).body, url).toBe(asCreated);
    }
    // The matched list has two members more than the created one, and they must come last and in
    // this order for the texts to be equal.
    const asMatched = JSON.stringify({ data: [{ ...created, job_id: created.id, isFavorite: false }] });
    for (const url of ['/api/user/jobs?', '/api/user/jobs?search=zebra']) {
      expect((await get(t, url, seeker.token)).body, url).toBe(asMatched);
    }
  });

  it('keeps drafts and completed jobs in their own lists, drafts taking precedence', async () => {
    // With a new owner each list can be compared whole: one job per state, so a job in the wrong
    // list shows up as an extra title.
    const owner = await register(t, 'requester');
    const live = await createJob(t, owner.token, { title: 'L' });
    const draft = await createJob(t, owner.token, { title: 'D', status: '2' });
    const done = await createJob(t, owner.token, { title: 'C' });
    expect((await post(t, '/api/job/completed', { job_id: String(done) }, owner.token)).statusCode).toBe(200);
    // A completed job is done with: an edit does not bring it back as live or as a draft.
    for (const status of ['0', '2']) {
      // The edit sends the title 'C2', so the 'C' expected in the completed list below also proves
      // that the refused edit wrote nothing.
      const revived = await post(t, '/api/job/edit', { ...jobBody, job_id: done, title: 'C2', status }, owner.token);
      expect(revived.statusCode).toBe(409);
    }

    expect(titles(await get(t, '/api/user/createdJobs?', owner.token))).toEqual(['L']);
    expect(titles(await get(t, '/api/user/createdJobs?drafts=1', owner.token))).toEqual(['D']);
    expect(titles(await get(t, '/api/user/createdJobs?completed=1', owner.token))).toEqual(['C']);
    // With both flags set only the draft comes back, not the union of the two lists.
    expect(titles(await get(t, '/api/user/createdJobs?drafts=1&completed=1', owner.token))).toEqual(['D']);

    // The browse list holds jobs of other tests as well, so only the absence of these two titles
    // can be checked.
    const browse = titles(await get(t, '/api/jobs?'));
    expect(browse).not.toContain('D');
    expect(browse).not.toContain('C');
    // A draft's skills are the owner's business only.
    expect((await get(t, `/api/job/subskills?job_id=${draft}`)).statusCode).toBe(404);
    // The same request that answered 404 without a token succeeds with the owner's.
    expect((await get(t, `/api/job/subskills?job_id=${draft}`, owner.token)).statusCode).toBe(200);
    expect(live).toBeGreaterThan(0);
  });

  it('edits a job: fields, status and subskills change together', async () => {
    const id = await createJob(t, requester.token, { title: 'Before', subskills: '1' });
    // The body also carries `id` and `created_at`, as a client would that sends back a job it has
    // read. The 200 below shows that such extra members do not get the edit refused.
    const reply = await post(
      t,
      '/api/job/edit',
      {
        ...jobBody,
        job_id: String(id),
        id,
        title: 'After',
        urgency: 'high',
        status: '2',
        subskills: '2,3',
        created_at: 'x',
      },
      requester.token,
    );
    expect(reply.statusCode).toBe(200);
    const drafts = await get(t, '/api/user/createdJobs?drafts=1', requester.token);
    expect(drafts.json().data).toContainEqual(expect.objectContaining({ id, title: 'After', urgency: 'high' }));
    // The edit made the job a draft, so its subskills can now be read only with the owner's token.
    const subskills = await get(t, `/api/job/subskills?job_id=${id}`, requester.token);
    // Subskill 1 is gone: the list sent replaces the old one and is not merged into it.
    expect(subskills.json().data.map((s: { id: number }) => s.id)).toEqual([2, 3]);
  });

  it('deletes a job from every list and every favourite', async () => {
    // Gives the provider the job's subskill, so that the job is in the matched list before the
    // deletion and its later absence means something.
    await post(t, '/api/user/subskills', { subskills: '16' }, provider.token);
    const id = await createJob(t, requester.token, { title: 'Doomed', subskills: '16' });
    await post(t, '/api/favorites', { job_id: id, action: 'add' }, provider.token);
    expect(titles(await get(t, '/api/user/jobs?', provider.token))).toContain('Doomed');

    expect((await post(t, '/api/job/delete', { job_id: id }, requester.token)).statusCode).toBe(200);
    expect(titles(await get(t, '/api/jobs?'))).not.toContain('Doomed');
    expect(titles(await get(t, '/api/user/jobs?', provider.token))).not.toContain('Doomed');
    // This provider has marked no other job, so the list must be empty, with no entry left that
    // points to a deleted job.
    expect((await get(t, '/api/favorites', provider.token)).json().data).toEqual([]);
    expect(titles(await get(t, '/api/user/createdJobs?', requester.token))).not.toContain('Doomed');
    // Deleting again answers 404, as the job no longer exists.
    expect((await post(t, '/api/job/delete', { job_id: id }, requester.token)).statusCode).toBe(404);
  });

  // Each row changes one field of an otherwise accepted body, so the 400 can come from that field
  // alone. The lengths are one past the limit: 256 where 255 passes, 5001 where 5000 does.
  it.each([
    ['an empty title', { title: '' }],
    ['a subtitle of 256', { subtitle: 's'.repeat(256) }],
    ['a title of 256', { title: 't'.repeat(256) }],
    ['an initiative of 256', { initiative: 'i'.repeat(256) }],
    ['a description of 5001', { description: 'd'.repeat(5001) }],
    ['an empty initiative', { initiative: '' }],
    ['an empty description', { description: '' }],
    ['no category', { category_id: undefined }],
    ['an unknown category', { category_id: 99 }],
    ['a remuneration outside the vocabulary', { remuneration: 'Paid' }],
    ['an urgency outside the vocabulary', { urgency: 'medium' }],
    ['status 1', { status: '1' }],
    ['an unknown subskill', { subskills: '5,999' }],
    ['no subskill', { subskills: '' }],
    ['an empty list of subskills', { subskills: [] }],
    ['a malformed subskill list', { subskills: '5;7' }],
    ['a non-numeric category id', { category_id: 'abc' }],
  ])('refuses a job with %s and stores nothing', async (_case, change) => {
    // A new owner starts with no jobs, so a single stored row would make one of the lists below
    // non-empty.
    const owner = await register(t, 'requester');
    const reply = await post(t, '/api/job', { ...jobBody, ...change }, owner.token);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.message).toEqual(expect.any(String));
    // Both the live and the draft list are read, in case a refused job was stored under either
    // status.
    for (const query of ['', 'drafts=1']) {
      expect((await get(t, `/api/user/createdJobs?${query}`, owner.token)).json().data).toEqual([]);
    }
  });

  it('accepts what the editor accepts: a title of blanks, a subtitle of 255 or none, numeric status', async () => {
    await createJob(t, requester.token, { title: '   ' });
    await createJob(t, requester.token, { subtitle: 's'.repeat(255) });
    // The editor counts UTF-16 code units, the service characters: never stricter than the editor.
    await createJob(t, requester.token, { subtitle: '😀'.repeat(127) });
    // Other tests send comma-separated text for the subskills; here an array mixing a number and a
    // text has to pass, along with a numeric status and category.
    await createJob(t, requester.token, { subtitle: undefined, status: 0, category_id: 1, subskills: [1, '2'] });
  });

  it('accepts the longest texts: title and initiative of 255, description of 5000', async () => {
    // These are the last lengths accepted, the other side of the limits in the refusal table
    // above.
    const texts = { title: 't'.repeat(255), initiative: 'i'.repeat(255), description: 'd'.repeat(5000) };
    const id = await createJob(t, requester.token, texts);
    const created = (await get(t, '/api/user/createdJobs?', requester.token)).json().data;
    expect(created).toContainEqual(expect.objectContaining({ id, ...texts }));
  });

  it('refuses an edit with a bad body without changing the job', async () => {
    const id = await createJob(t, requester.token, { title: 'Stable' });
    // Both bodies also carry a valid new title, so an edit applied in part would show as
    // 'Changed'.
    for (const bad of [{ urgency: 'urgent' }, { subskills: '' }]) {
      const reply = await post(
        t,
        '/api/job/edit',
        { ...jobBody, job_id: id, title: 'Changed', ...bad },
        requester.token,
      );
      expect(reply.statusCode).toBe(400);
    }
    expect(titles(await get(t, '/api/user/createdJobs?', requester.token))).toContain('Stable');
    // The second body had an empty subskill text; the job must not have lost its subskills before
    // the refusal.
    expect((await get(t, `/api/job/subskills?job_id=${id}`)).json().data).not.toEqual([]);
  });

  it.each([
    ['/api/jobs?remuneration=free', 'remuneration'],
    ['/api/jobs?categoryId=abc', 'categoryId'],
    ['/api/jobs?skillId=1;drop', 'skillId'],
    ['/api/job/subskills?job_id=', 'job_id'],
    ['/api/job/subskills', 'job_id'],
  ])('refuses the query %s with a message naming %s once', async (url, member) => {
    const reply = await get(t, url);
    expect(reply.statusCode).toBe(400);
    // Splitting at the member's name counts how often it occurs: one occurrence gives two pieces,
    // none gives one and two give three.
    expect((reply.json() as { error: { message: string } }).error.message.split(member)).toHaveLength(2);
  });
});
