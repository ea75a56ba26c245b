/*
 * Exercises the job posting screen against faked services: which record and skills reach createJob
 * or editJob, how options and form fields behave, and what happens during and after a save. setUp
 * builds the page and performs its first entry, fill types a valid new job, and pick queues the
 * answer the skill picker gives once create() opens it. A test that saves therefore prepares the
 * service's reply and calls pick before create(). Where the moment of an answer matters, the reply
 * is a Subject that the test controls.
 */
import { vi } from 'vitest';
import { Subject } from 'rxjs';

import type { ScreenParameters } from '../../app/screen-params';
import type { Category, Id, Job, ResponseEnvelope } from '../../service/records';
import { createScreen, failure, provideScreenFakes, reply, type ScreenFakes, settle } from '../../testing/screen-fakes';
import type { SkillPickerResult } from '../select-skills/select-skills';
import { CreatepostingPage, JOB_NOT_SAVED, JOB_SAVED } from './createposting';
import { PartnerAlert } from './partner-alert';
import { SavingIndicator } from './saving-indicator';

/**
 * The ids match liveJob (1) and fill (4), so both preset choices exist in this list.
 */
const categories: Category[] = [
  { id: 1, name: 'Technology' },
  { id: 4, name: 'Community' },
];

/**
 * Its options, unpaid and high, both differ from a new job's paid and low, so a test can tell
 * values taken from the job from defaults.
 */
const liveJob: Job = {
  id: 41,
  title: 'Fix the club website',
  subtitle: 'Before the summer fair',
  category_id: 1,
  initiative: 'Harbour rowing club',
  description: 'The booking form breaks on phones.',
  remuneration: 'unpaid',
  urgency: 'high',
  email: 'robin@example.org',
  created_at: '2026-01-01 10:00:00',
};

interface Setup {
  page: CreatepostingPage;
  fakes: ScreenFakes;
  partnerAlert: { show: ReturnType<typeof vi.fn> };
  /**
   * Openings and closings are counted apart: 1 and 0 means still open, 1 and 1 means closed again.
   */
  indicator: { shown: number; closed: number };
}

function setUp(params: ScreenParameters = {}, categoryList: Category[] = categories): Setup {
  const partnerAlert = { show: vi.fn(async () => undefined) };
  const indicator = { shown: 0, closed: 0 };
  const savingIndicator = {
    show: () => {
      indicator.shown++;
      // show hands back the function that closes the indicator, so closed rises only when the page
      // calls it.
      return async () => void indicator.closed++;
    },
  };
  const fakes = provideScreenFakes(params, [
    { provide: PartnerAlert, useValue: partnerAlert },
    { provide: SavingIndicator, useValue: savingIndicator },
  ]);
  // Has to be set before the entry below, which already asks for the categories.
  fakes.api.getCategories.mockReturnValue(reply(categoryList));
  const page = createScreen(CreatepostingPage);
  // Called by hand in place of Ionic's page outlet; it loads the job into the form and requests
  // the categories.
  page.ionViewWillEnter();
  return { page, fakes, partnerAlert, indicator };
}

function fill(page: CreatepostingPage, values: Partial<ReturnType<CreatepostingPage['jobForm']['getRawValue']>> = {}) {
  // setValue throws when a control has no value, so a control added to jobForm needs one here too.
  // The spread comes last to let a test's values win: { description: '' } makes the form invalid.
  page.jobForm.setValue({
    title: 'Paint the hall',
    subtitle: 'Two coats',
    initiative: 'Old Town choir',
    description: 'White walls, blue doors.',
    category_id: 4,
    ...values,
  });
}

function pick(fakes: ScreenFakes, result: SkillPickerResult | undefined): void {
  // Serves the next modal only, so a test that saves twice calls pick before each create(). An
  // undefined result is a picker closed without a choice.
  fakes.navigation.answerNextModal(result);
}

/** The one job sent, with the skills it was sent with. */
function sent(fakes: ScreenFakes): { operation: 'createJob' | 'editJob'; job: Job; skills: readonly Id[] } {
  // Both operations go into one list so that the length check covers them together: a job sent
  // through createJob and editJob fails just as one sent twice does.
  const calls = [
    ...fakes.api.createJob.mock.calls.map(([job, skills]) => ({ operation: 'createJob' as const, job, skills })),
    ...fakes.api.editJob.mock.calls.map(([job, skills]) => ({ operation: 'editJob' as const, job, skills })),
  ];
  expect(calls).toHaveLength(1);
  const [call] = calls;
  return { ...call!, skills: call!.skills ?? [] };
}

/**
 * Writes a selected option with a star, so ['Low*', 'Medium', 'High'] means that only the first is
 * marked.
 */
const optionState = (page: CreatepostingPage) => ({
  remuneration: page.remunerationOptions().map((option) => `${option.name}${option.selected ? '*' : ''}`),
  urgency: page.urgencyOptions().map((option) => `${option.name}${option.selected ? '*' : ''}`),
});

describe('CreatepostingPage', () => {
  describe('the record sent', () => {
    it.each([
      { isDraft: false, status: '0' },
      { isDraft: true, status: '2' },
    ])('a new job saved with isDraft $isDraft goes to createJob with status $status', async ({ isDraft, status }) => {
      const { page, fakes } = setUp();
      fakes.api.createJob.mockReturnValue(reply({ id: 99 }));
      fill(page);
      // The draft choice comes from the picker's result, not from the form, and reaches the
      // service as the text '2' or '0' in status.
      pick(fakes, { skills: [3, 7], isDraft });
      await page.create();

      expect(fakes.navigation.modals).toEqual([
        ['SelectSkillsPage', { create: true }, { label: 'What skills do you need for this job?' }],
      ]);
      const { operation, job, skills } = sent(fakes);
      expect(operation).toBe('createJob');
      // Comparing entries makes the order of members part of the check, which toEqual on the
      // object itself would ignore. An extra member fails too.
      expect(Object.entries(job)).toEqual([
        ['title', 'Paint the hall'],
        ['subtitle', 'Two coats'],
        ['category_id', 4],
        ['initiative', 'Old Town choir'],
        ['description', 'White walls, blue doors.'],
        ['remuneration', 'paid'],
        ['urgency', 'low'],
        ['status', status],
      ]);
      expect(skills).toEqual([3, 7]);
    });

    it.each([
      { isDraft: true, status: '2' },
      { isDraft: false, status: '0' },
    ])('an edited job goes to editJob with job_id and status $status', async ({ isDraft, status }) => {
      const { page, fakes } = setUp({ job: liveJob });
      fakes.api.editJob.mockReturnValue(reply({ message: 'Job updated' }));
      // A text id, unlike the numbers in the test above, has to arrive unconverted.
      pick(fakes, { skills: ['12'], isDraft });
      await page.create();

      expect(fakes.navigation.modals).toEqual([
        ['SelectSkillsPage', { create: true, jobId: 41 }, { label: 'What skills do you need for this job?' }],
      ]);
      const { operation, job, skills } = sent(fakes);
      expect(operation).toBe('editJob');
      // The job's own id, email and created_at are not copied into the record; the id goes out as
      // job_id, in last place.
      expect(Object.entries(job)).toEqual([
        ['title', liveJob.title],
        ['subtitle', liveJob.subtitle],
        ['category_id', 1],
        ['initiative', liveJob.initiative],
        ['description', liveJob.description],
        ['remuneration', 'unpaid'],
        ['urgency', 'high'],
        ['status', status],
        ['job_id', 41],
      ]);
      expect(skills).toEqual(['12']);
    });

    it('sends what the user chose, and the texts exactly as typed', async () => {
      const { page, fakes } = setUp();
      fakes.api.createJob.mockReturnValue(reply({ id: 99 }));
      fill(page, { title: '  a & <b>  ', subtitle: '' });
      page.setRemuneration(page.remunerationOptions()[1]!);
      // The option shown as 'Medium' is sent as 'intermediate', so its name cannot stand in for
      // its value.
      page.setUrgency(page.urgencyOptions()[1]!);
      pick(fakes, { skills: [1], isDraft: false });
      await page.create();

      expect(sent(fakes).job).toMatchObject({
        title: '  a & <b>  ',
        subtitle: '',
        remuneration: 'unpaid',
        urgency: 'intermediate',
      });
    });

    it('sends back a remuneration or urgency that no option carries, with every option of it unmarked', async () => {
      // 'volunteer' matches no option while 'low' does, so only the remuneration row is without a
      // star. The value has to be held apart from the marks: read from the marked option, it would
      // be lost on saving.
      const { page, fakes } = setUp({ job: { ...liveJob, remuneration: 'volunteer', urgency: 'low' } });
      fakes.api.editJob.mockReturnValue(reply({}));
      expect(optionState(page)).toEqual({ remuneration: ['Paid', 'Unpaid'], urgency: ['Low*', 'Medium', 'High'] });
      pick(fakes, { skills: [1], isDraft: false });
      await page.create();
      expect(sent(fakes).job).toMatchObject({ remuneration: 'volunteer', urgency: 'low' });
    });
  });

  describe('choosing options', () => {
    it('starts a new job with "Paid" and "Low", and keeps exactly one of each row marked', () => {
      const { page } = setUp();
      expect(optionState(page)).toEqual({ remuneration: ['Paid*', 'Unpaid'], urgency: ['Low*', 'Medium', 'High'] });
      expect([page.remuneration(), page.urgency()]).toEqual(['paid', 'low']);

      // High followed by Medium shows that the earlier mark is cleared; the repeated tap on Unpaid
      // shows that a tap selects and does not toggle.
      page.setUrgency(page.urgencyOptions()[2]!);
      page.setUrgency(page.urgencyOptions()[1]!);
      page.setRemuneration(page.remunerationOptions()[1]!);
      page.setRemuneration(page.remunerationOptions()[1]!);
      expect(optionState(page)).toEqual({ remuneration: ['Paid', 'Unpaid*'], urgency: ['Low', 'Medium*', 'High'] });
      expect([page.remuneration(), page.urgency()]).toEqual(['unpaid', 'intermediate']);
    });

    it('marks an edited job’s options, and a tap marks one again where none was', () => {
      const { page } = setUp({ job: { ...liveJob, remuneration: 'paid', urgency: 'urgent' } });
      expect(optionState(page)).toEqual({ remuneration: ['Paid*', 'Unpaid'], urgency: ['Low', 'Medium', 'High'] });
      // 'urgent' left this row without a mark, so the tap has no earlier one to clear.
      page.setUrgency(page.urgencyOptions()[0]!);
      expect(optionState(page).urgency).toEqual(['Low*', 'Medium', 'High']);
      expect(page.urgency()).toBe('low');
    });

    it('fills the form from the job again on every entry, replacing what was typed', () => {
      const { page } = setUp({ job: liveJob });
      page.jobForm.controls.title.setValue('Something else');
      // The title is a form control and the urgency is not part of the form, so an entry that
      // reset only the form would fail on the second check.
      page.setUrgency(page.urgencyOptions()[0]!);
      page.ionViewWillEnter();
      expect(page.jobForm.controls.title.value).toBe(liveJob.title);
      expect(optionState(page).urgency).toEqual(['Low', 'Medium', 'High*']);
    });
  });

  describe('the form', () => {
    // Valid as it stands, so the change in a row alone decides the result.
    const filled = {
      title: 'T',
      subtitle: '',
      initiative: 'I',
      description: 'D',
      category_id: 1 as Id | '',
    };
    // Required means not empty rather than not blank: '' fails, while '   ' and a line break pass.
    // The number 0 counts as a chosen category, so a check by falsiness would break that row. A
    // subtitle may have 255 units at most.
    it.each([
      { change: {}, valid: true },
      { change: { title: '' }, valid: false },
      { change: { title: '   ' }, valid: true },
      { change: { initiative: '' }, valid: false },
      { change: { initiative: ' ' }, valid: true },
      { change: { description: '' }, valid: false },
      { change: { description: '\n' }, valid: true },
      { change: { category_id: '' as const }, valid: false },
      { change: { category_id: 0 }, valid: true },
      { change: { category_id: '3' }, valid: true },
      { change: { subtitle: 'x'.repeat(255) }, valid: true },
      { change: { subtitle: 'x'.repeat(256) }, valid: false },
      // Lengths count UTF-16 code units: 127 emoji are 254 units, one more is 256.
      { change: { subtitle: '😀'.repeat(127) + 'x' }, valid: true },
      { change: { subtitle: '😀'.repeat(128) }, valid: false },
    ])('with $change is valid: $valid', ({ change, valid }) => {
      const { page } = setUp();
      page.jobForm.setValue({ ...filled, ...change });
      expect(page.jobForm.valid).toBe(valid);
      // canSubmit is also false during a save; none runs here, so it has to equal the form's
      // validity.
      expect(page.canSubmit()).toBe(valid);
    });

    it('keeps a subtitle longer than the limit as typed', () => {
      const { page } = setUp();
      // The limit affects validity only: 300 units are too many to submit, yet nothing is cut off.
      page.jobForm.controls.subtitle.setValue('y'.repeat(300));
      expect(page.jobForm.controls.subtitle.value).toHaveLength(300);
    });

    it('refuses "Next" on an invalid form, without opening the picker', async () => {
      const { page, fakes } = setUp();
      // An empty description is enough to make the form invalid. No picker answer is queued,
      // because create() has to return before opening one.
      fill(page, { description: '' });
      await page.create();
      expect(fakes.navigation.modals).toEqual([]);
    });

    // A new job starts with the empty category, which is not valid. An edited job brings category
    // 1 along and keeps it even with no list to match it against.
    it.each([
      { mode: 'a new job', params: {}, category: '', valid: false },
      { mode: 'an edited job', params: { job: liveJob }, category: 1, valid: true },
    ])('without categories, $mode keeps category $category and validity $valid', ({ params, category, valid }) => {
      const { page } = setUp(params, []);
      expect(page.categories()).toEqual([]);
      expect(page.jobForm.controls.category_id.value).toBe(category);
      expect(page.canSubmit()).toBe(valid);
    });

    it('keeps the categories of the newest request when replies cross', () => {
      const { page, fakes } = setUp({}, []);
      const first = new Subject<ResponseEnvelope<Category[]>>();
      const second = new Subject<ResponseEnvelope<Category[]>>();
      // These two serve the entries below; the entry inside setUp has already used its own empty
      // reply.
      fakes.api.getCategories.mockReturnValueOnce(first).mockReturnValueOnce(second);
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      second.next({ data: categories });
      // The older request answers last, and its list has to be dropped or it would replace the
      // newer one.
      first.next({ data: [{ id: 9, name: 'Old' }] });
      expect(page.categories()).toEqual(categories);
    });
  });

  describe('saving', () => {
    it('stays with the indicator until the service answers, then pops and shows the partner alert for a new paid job', async () => {
      const { page, fakes, partnerAlert, indicator } = setUp();
      const answer = new Subject<ResponseEnvelope>();
      fakes.api.createJob.mockReturnValue(answer);
      fill(page);
      // A draft still gets the partner alert: being new and paid decides, and fill leaves the
      // remuneration at its default, paid.
      pick(fakes, { skills: [1], isDraft: true });
      // create() resolves without waiting for the service's answer, so this await does not hang on
      // the silent Subject and the open indicator can be checked.
      await page.create();

      expect(indicator).toEqual({ shown: 1, closed: 0 });
      expect(fakes.navigation.pop).not.toHaveBeenCalled();
      answer.next({ data: { id: 5 } });
      await settle();

      expect(indicator).toEqual({ shown: 1, closed: 1 });
      expect(fakes.navigation.calls.map(([operation]) => operation)).toEqual(['presentModal', 'pop']);
      expect(partnerAlert.show).toHaveBeenCalledTimes(1);
      expect(fakes.notices.shown).toEqual([]);
    });

    // Each row misses one condition of the partner alert: the first job is new but unpaid, the
    // second paid but edited.
    it.each([
      { mode: 'a new unpaid job', params: {}, unpaid: true },
      { mode: 'an edited paid job', params: { job: { ...liveJob, remuneration: 'paid' } }, unpaid: false },
    ])('shows the success toast, not the partner alert, for $mode', async ({ params, unpaid }) => {
      const { page, fakes, partnerAlert } = setUp(params);
      fakes.api.createJob.mockReturnValue(reply({ id: 5 }));
      fakes.api.editJob.mockReturnValue(reply({}));
      // An edited job already filled the form on entry; fill would overwrite it.
      if (!params.job) fill(page);
      if (unpaid) page.setRemuneration(page.remunerationOptions()[1]!);
      pick(fakes, { skills: [1], isDraft: false });
      await page.create();
      await settle();

      expect(fakes.navigation.pop).toHaveBeenCalledTimes(1);
      expect(fakes.notices.shown).toEqual([{ kind: 'toast', message: JOB_SAVED, options: { duration: 4000 } }]);
      expect(partnerAlert.show).not.toHaveBeenCalled();
    });

    it('keeps every field and option after a failed save, so that "Next" works again', async () => {
      const { page, fakes, indicator } = setUp();
      // The first request fails and the second succeeds, so one page goes through both the failure
      // and the retry.
      fakes.api.createJob.mockReturnValueOnce(failure(503)).mockReturnValueOnce(reply({ id: 8 }));
      fill(page, { title: 'Kept title' });
      page.setRemuneration(page.remunerationOptions()[1]!);
      page.setUrgency(page.urgencyOptions()[2]!);
      const typed = page.jobForm.getRawValue();
      pick(fakes, { skills: [4], isDraft: false });
      await page.create();
      await settle();

      expect(fakes.notices.shown).toEqual([{ kind: 'toast', message: JOB_NOT_SAVED, options: { duration: 4000 } }]);
      expect(fakes.navigation.pop).not.toHaveBeenCalled();
      expect(indicator).toEqual({ shown: 1, closed: 1 });
      expect(page.jobForm.getRawValue()).toEqual(typed);
      expect(optionState(page)).toEqual({ remuneration: ['Paid', 'Unpaid*'], urgency: ['Low', 'Medium', 'High*'] });
      expect(page.canSubmit()).toBe(true);

      // "Next" opens the picker again on a retry, so it needs a fresh answer.
      pick(fakes, { skills: [4], isDraft: false });
      await page.create();
      await settle();
      expect(fakes.api.createJob).toHaveBeenCalledTimes(2);
      // Equal records show that the failure changed nothing that goes into the job, options
      // included.
      expect(fakes.api.createJob.mock.calls[1]![0]).toEqual(fakes.api.createJob.mock.calls[0]![0]);
      expect(fakes.navigation.pop).toHaveBeenCalledTimes(1);
    });

    it('ignores "Next" while a save is under way', async () => {
      const { page, fakes } = setUp();
      // This Subject stays silent, which keeps the save under way until the test ends.
      fakes.api.createJob.mockReturnValue(new Subject<ResponseEnvelope>());
      fill(page);
      pick(fakes, { skills: [1], isDraft: false });
      await page.create();
      expect(page.canSubmit()).toBe(false);
      await page.create();
      // The second call has to stop before the picker, not just before the request, hence one
      // modal as well as one job.
      expect(fakes.navigation.modals).toHaveLength(1);
      expect(fakes.api.createJob).toHaveBeenCalledTimes(1);
    });

    it('sends nothing when the picker closes without a result, and stays as it was', async () => {
      const { page, fakes, indicator } = setUp({ job: liveJob });
      // Typed over the loaded title, so a form refilled from the job after the picker closes would
      // show up as a lost change.
      page.jobForm.controls.title.setValue('Changed');
      pick(fakes, undefined);
      await page.create();

      expect(fakes.api.editJob).not.toHaveBeenCalled();
      expect(fakes.api.createJob).not.toHaveBeenCalled();
      expect(fakes.navigation.pop).not.toHaveBeenCalled();
      expect(indicator.shown).toBe(0);
      expect(page.jobForm.controls.title.value).toBe('Changed');
      expect(page.canSubmit()).toBe(true);
    });
  });

  it('the back control hides the header, pops and sends nothing', () => {
    const { page, fakes } = setUp();
    fill(page);
    page.pop();
    expect(page.showLogo()).toBe(false);
    expect(fakes.navigation.calls).toEqual([['pop']]);
    expect(fakes.api.createJob).not.toHaveBeenCalled();

    // Entering again has to bring the header back, since pop() hid it on this same page object.
    page.ionViewWillEnter();
    expect(page.showLogo()).toBe(true);
  });
});
