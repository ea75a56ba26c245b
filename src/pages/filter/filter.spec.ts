/*
 * Drives the filter screen through its public methods and reads its signals back, with the
 * service, navigation and notices replaced by fakes. A test sets the replies first, then creates
 * the screen and runs `ngOnInit`, because loading starts there. Choices are then made as the
 * template would make them, and `filter()` or `close()` ends the visit. What was handed back is
 * read from the recorded navigation calls.
 */
import { Subject } from 'rxjs';

import type { Category, Skill } from '../../service/records';
import {
  createScreen,
  failure,
  noConnection,
  provideScreenFakes,
  reply,
  type ScreenFakes,
} from '../../testing/screen-fakes';
import { FilterPage } from './filter';

const categories: Category[] = [
  { id: 1, name: 'Technology' },
  { id: 3, name: 'Education' },
];
/**
 * Identifiers are numbers in one group and text in the other, since the page takes both and must
 * hand back the one chosen unchanged. The groups carry no `isOpen`: the page adds it while
 * loading.
 */
const skills: Skill[] = [
  {
    name: 'Software',
    subskills: [
      { id: 1, name: 'Web development' },
      { id: 2, name: 'Mobile apps' },
    ],
  },
  { name: 'Teaching', subskills: [{ id: '12', name: 'Maths tutoring' }] },
  { name: 'Empty', subskills: [] },
];

describe('FilterPage', () => {
  // Replaced by each `open()` or by the test itself, so `dismissedWith` reads the calls of the
  // current set only.
  let fakes: ScreenFakes;

  // The order matters: the page looks for modal parameters while it is being constructed, so the
  // fakes must be provided before `createScreen`, and the replies must be set before `ngOnInit`
  // asks for them.
  function open({ byAddress = false } = {}): FilterPage {
    // As a modal it has parameters, empty ones; opened by its address, none.
    fakes = provideScreenFakes(byAddress ? undefined : {});
    fakes.api.getCategories.mockReturnValue(reply(categories));
    fakes.api.getSkills.mockReturnValue(reply(skills));
    const page = createScreen(FilterPage);
    page.ngOnInit();
    return page;
  }

  // The first argument of each dismissal, in order. Comparing with a list of one also proves that
  // the page was dismissed just once, and an empty list that it never was.
  function dismissedWith(): unknown[] {
    return fakes.navigation.dismiss.mock.calls.map((call) => call[0]);
  }

  describe('on opening', () => {
    it('starts from "All", "All", no skill, every section and group closed, both lists loaded', () => {
      const page = open();

      expect([page.remuneration(), page.category(), page.selectedSkill()]).toEqual(['', '', '']);
      expect([page.remunerationOpen(), page.catOpen(), page.skillOpen()]).toEqual([false, false, false]);
      expect(page.categories()).toEqual(categories);
      // Compared by name and state, because the loaded groups are copies with an added `isOpen:
      // false` and would not equal the plain records.
      expect(page.skills().map((skill) => [skill.name, skill.isOpen])).toEqual([
        ['Software', false],
        ['Teaching', false],
        ['Empty', false],
      ]);
      expect(fakes.api.getCategories).toHaveBeenCalledTimes(1);
      expect(fakes.api.getSkills).toHaveBeenCalledTimes(1);
    });

    it('fills each list when its own reply comes; a failed one stays empty and "Done" still works', () => {
      fakes = provideScreenFakes({});
      // A subject holds the skills reply back until the test sends it, so the categories can fail
      // while the skills are still awaited.
      const skillReply = new Subject<{ data: Skill[] }>();
      fakes.api.getCategories.mockReturnValue(failure());
      fakes.api.getSkills.mockReturnValue(skillReply.asObservable());
      const page = createScreen(FilterPage);
      page.ngOnInit();
      expect(page.skills()).toEqual([]);

      skillReply.next({ data: skills });
      expect(page.categories()).toEqual([]);
      expect(page.skills()).toHaveLength(3);
      expect(fakes.notices.shown).toEqual([]);

      page.chooseRemuneration('paid');
      page.filter();
      // The result is built from the choices alone, so it does not depend on the category list
      // having loaded.
      expect(dismissedWith()).toEqual([{ remuneration: 'paid', category: '', skill: '' }]);
    });

    it('tells of a missing connection; "Try again" loads only the lists that failed, and the notice goes', () => {
      fakes = provideScreenFakes({});
      fakes.api.getCategories.mockReturnValue(noConnection());
      fakes.api.getSkills.mockReturnValue(reply(skills));
      const page = createScreen(FilterPage);
      page.ngOnInit();
      // `toggleSub` finds its group by object identity, so the group has to come from
      // `page.skills()`; the record in `skills` above would match nothing.
      page.toggleSub(page.skills()[0]!);
      expect(page.connection.offline()).toBe(true);
      expect(page.categories()).toEqual([]);

      fakes.api.getCategories.mockReturnValue(reply(categories));
      page.retryChoices();
      // Once from `ngOnInit` and once from the retry. The skills stay at one request, as loading
      // them again would rebuild every group closed.
      expect(fakes.api.getCategories).toHaveBeenCalledTimes(2);
      expect(fakes.api.getSkills).toHaveBeenCalledTimes(1);
      expect(page.categories()).toEqual(categories);
      // The skill group opened before the retry is still open.
      expect(page.skills()[0]?.isOpen).toBe(true);
      expect(page.connection.offline()).toBe(false);
      expect(fakes.notices.shown).toEqual([]);
    });

    it('a second opening is a fresh screen: nothing chosen before is carried over', () => {
      const first = open();
      first.chooseRemuneration('unpaid');
      first.toggleSkills();
      first.chooseSkill(2);
      // Built on the same fakes as the first, so the choices could only carry over if they were
      // kept outside the page instance.
      const second = createScreen(FilterPage);
      second.ngOnInit();

      expect([second.remuneration(), second.category(), second.selectedSkill(), second.skillOpen()]).toEqual([
        '',
        '',
        '',
        false,
      ]);
    });
  });

  describe('choices', () => {
    it('one subskill across all groups: a choice in another group drops the first', () => {
      const page = open();
      const [software, teaching] = page.skills();
      page.chooseSkill(2);
      // Subskill 2 is in "Software", so that group reports it and "Teaching" reports null. After
      // '12' is chosen the two answers swap, as the page holds a single selected value.
      expect(page.chosenIn(software!)).toBe(2);
      expect(page.chosenIn(teaching!)).toBeNull();

      page.chooseSkill('12');
      expect(page.selectedSkill()).toBe('12');
      expect(page.chosenIn(software!)).toBeNull();
      expect(page.chosenIn(teaching!)).toBe('12');
    });

    // The empty text is a valid identifier by type and is refused by its own check; undefined and
    // null already fail the type check.
    it.each([{ cleared: '' }, { cleared: undefined }, { cleared: null }])(
      'a chosen subskill can be replaced but not cleared ($cleared)',
      ({ cleared }) => {
        const page = open();
        page.chooseSkill(1);
        page.chooseSkill(cleared);
        expect(page.selectedSkill()).toBe(1);
        // Choosing the selected subskill again is no toggle: it stays selected.
        page.chooseSkill(1);
        expect(page.selectedSkill()).toBe(1);
      },
    );

    it('a chosen category may be the number 0, and "All" is the empty text again', () => {
      const page = open();
      // Zero is falsy, so this would fail if the page tested the value for truth instead of for
      // its type.
      page.chooseCategory(0);
      expect(page.category()).toBe(0);
      page.chooseCategory('');
      expect(page.category()).toBe('');
    });

    it('closing a section or group keeps its choice, and a group keeps its state in a closed section', () => {
      const page = open();
      page.toggleRemuneration();
      page.chooseRemuneration('unpaid');
      page.toggleRemuneration();
      page.toggleSkills();
      page.toggleSub(page.skills()[1]!);
      page.chooseSkill('12');
      page.toggleSkills();

      expect(page.remunerationOpen()).toBe(false);
      expect(page.remuneration()).toBe('unpaid');
      expect(page.skillOpen()).toBe(false);
      // Only "Teaching" is open. The flag sits on the group itself, apart from the section's
      // `skillOpen`, so closing and reopening the section leaves it alone.
      expect(page.skills().map((skill) => skill.isOpen)).toEqual([false, true, false]);
      page.toggleSkills();
      expect(page.skills().map((skill) => skill.isOpen)).toEqual([false, true, false]);
      expect(page.selectedSkill()).toBe('12');
    });

    it('each header opens and closes only its own section', () => {
      const page = open();
      page.toggleCategory();
      expect([page.remunerationOpen(), page.catOpen(), page.skillOpen()]).toEqual([false, true, false]);
      page.toggleCategory();
      page.toggleSkills();
      expect([page.remunerationOpen(), page.catOpen(), page.skillOpen()]).toEqual([false, false, true]);
    });
  });

  describe('results', () => {
    // Shared by both tests below. In the last case 3 is the category, then subskill 1 is chosen
    // and replaced by '12', so only '12' comes back.
    const cases = [
      { steps: [], done: { remuneration: '', category: '', skill: '' } },
      { steps: ['unpaid'], done: { remuneration: 'unpaid', category: '', skill: '' } },
      { steps: ['paid', 3, 1, '12'], done: { remuneration: 'paid', category: 3, skill: '12' } },
    ];

    /** Remuneration, then category, then any number of subskills. */
    function choose(page: FilterPage, [remuneration, category, ...subskills]: unknown[]): void {
      // A step missing from a short list arrives as undefined and is skipped, which leaves that
      // choice at its initial empty text.
      if (remuneration !== undefined) page.chooseRemuneration(remuneration);
      if (category !== undefined) page.chooseCategory(category);
      for (const subskill of subskills) page.chooseSkill(subskill);
    }

    it.each(cases)('"Done" after choosing $steps hands back $done', ({ steps, done }) => {
      const page = open();
      choose(page, steps);
      page.filter();

      expect(dismissedWith()).toEqual([done]);
    });

    // Runs the same choices as above to show that closing discards them, rather than returning
    // what was chosen so far.
    it.each(cases)('the close control after choosing $steps hands back three empty values', ({ steps }) => {
      const page = open();
      choose(page, steps);
      page.close();

      expect(dismissedWith()).toEqual([{ remuneration: '', category: '', skill: '' }]);
    });

    // The literal types let `page[leave]` be called as a method of the page.
    it.each(['filter', 'close'] as const)('opened by its address, %s goes back to the list', (leave) => {
      const page = open({ byAddress: true });
      page[leave]();

      // Without modal parameters both ways out pop the stack once, and the result is handed to
      // nobody.
      expect(fakes.navigation.calls).toEqual([['pop']]);
      expect(dismissedWith()).toEqual([]);
    });
  });
});
