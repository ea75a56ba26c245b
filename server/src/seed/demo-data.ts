/*
 * Holds the sample content for a demo installation: a catalogue, job templates, and the function
 * that multiplies the templates into a varied list of jobs. The parts are tied together by plain
 * numeric ids, so templates and the provider's skills point into the catalogue without a check by
 * the compiler. Variation comes from arithmetic on each job's position and not from chance, so
 * each call yields the same jobs.
 */
import type { CatalogueData } from '../repositories/catalogue';

/**
 * Seeding finds the demo accounts by these addresses. Changing one on a database that is already
 * seeded leads to a second account, not a renamed one.
 */
export const DEMO_PROVIDER_EMAIL = 'provider@skillmarket.test';
export const DEMO_REQUESTER_EMAIL = 'requester@skillmarket.test';

/**
 * The ids are fixed because other data refers to them: templates use category and subskill ids,
 * and the seeded accounts use location 1. Subskill ids run on from 1 to 18 across the skills and
 * do not restart within each, since a job names a subskill by its id alone.
 */
export const demoCatalogue: CatalogueData = {
  locations: [
    { id: 1, name: 'Old Town' },
    { id: 2, name: 'Harbour' },
    { id: 3, name: 'Riverside' },
    { id: 4, name: 'Hillside' },
    { id: 5, name: 'University Quarter' },
    { id: 6, name: 'Remote' },
  ],
  categories: [
    { id: 1, name: 'Technology' },
    { id: 2, name: 'Design' },
    { id: 3, name: 'Education' },
    { id: 4, name: 'Community' },
    { id: 5, name: 'Events' },
    { id: 6, name: 'Home and garden' },
  ],
  skills: [
    {
      id: 1,
      name: 'Software',
      subskills: [
        { id: 1, name: 'Web development' },
        { id: 2, name: 'Mobile apps' },
        { id: 3, name: 'Databases' },
        { id: 4, name: 'Testing' },
      ],
    },
    {
      id: 2,
      name: 'Design',
      subskills: [
        { id: 5, name: 'Graphic design' },
        { id: 6, name: 'User research' },
        { id: 7, name: 'Illustration' },
        { id: 8, name: 'Photography' },
      ],
    },
    {
      id: 3,
      name: 'Writing',
      subskills: [
        { id: 9, name: 'Copywriting' },
        { id: 10, name: 'Translation' },
        { id: 11, name: 'Editing' },
      ],
    },
    {
      id: 4,
      name: 'Teaching',
      subskills: [
        { id: 12, name: 'Maths tutoring' },
        { id: 13, name: 'Language lessons' },
        { id: 14, name: 'Music lessons' },
      ],
    },
    {
      id: 5,
      name: 'Trades',
      subskills: [
        { id: 15, name: 'Carpentry' },
        { id: 16, name: 'Plumbing' },
        { id: 17, name: 'Electrical work' },
        { id: 18, name: 'Gardening' },
      ],
    },
  ],
  onboardScreens: [
    {
      id: 1,
      title: 'Find work that fits your skills',
      description: 'Tell us what you are good at and we match you with jobs that need exactly that.',
    },
    {
      id: 2,
      title: 'Post a job in minutes',
      description: 'Describe what you need, pick the skills it takes, and let the right people find you.',
    },
    {
      id: 3,
      title: 'Get in touch directly',
      description: 'Found a job you like? Send the poster a message straight from the app.',
    },
  ],
};

/**
 * The part of a demo job that stays the same in each round; the varying fields are added by
 * DemoJob.
 */
interface DemoJobTemplate {
  title: string;
  subtitle: string;
  /**
   * Must be the id of a category in demoCatalogue.
   */
  category_id: number;
  initiative: string;
  description: string;
  /**
   * Subskill ids from demoCatalogue, which may belong to different skills: [1, 5] means web
   * development and graphic design.
   */
  subskills: number[];
}

/**
 * Position matters here: demoJobs derives pay, urgency, status and age from it, so inserting or
 * moving a template changes those values for the ones after it. The number of templates also sets
 * the size of a round.
 */
const templates: DemoJobTemplate[] = [
  {
    title: 'Website for a neighbourhood bakery',
    subtitle: 'A small site with opening hours and a menu',
    category_id: 1,
    initiative: 'Corner Bakery',
    description: 'We need a simple, fast website that shows our bread of the day, opening hours and how to find us.',
    subskills: [1, 5],
  },
  {
    title: 'Mobile app prototype',
    subtitle: 'Clickable prototype for a volunteering app',
    category_id: 1,
    initiative: 'Helping Hands',
    description: 'Build a first prototype so that we can test the idea with our volunteers.',
    subskills: [2, 6],
  },
  {
    title: 'Clean up a member database',
    subtitle: 'Merge duplicates and fix addresses',
    category_id: 4,
    initiative: 'Chess Club',
    description: 'Our member list has grown over twenty years; help us tidy it up and export it.',
    subskills: [3],
  },
  {
    title: 'Logo for a youth football team',
    subtitle: 'Bold, simple and printable on shirts',
    category_id: 2,
    initiative: 'Riverside Juniors',
    description: 'The team needs a logo that works in one colour on shirts and in full colour online.',
    subskills: [5, 7],
  },
  {
    title: 'Photos of a charity run',
    subtitle: 'Sunday morning, about three hours',
    category_id: 5,
    initiative: 'Run for All',
    description: 'Take photos at the start, along the route and at the finish line.',
    subskills: [8],
  },
  {
    title: 'Translate a leaflet into French',
    subtitle: 'Two pages about recycling',
    category_id: 4,
    initiative: 'Green Streets',
    description: 'Translate our recycling leaflet so that more neighbours can read it.',
    subskills: [10, 11],
  },
  {
    title: 'Maths tutoring for exams',
    subtitle: 'Two evenings a week until June',
    category_id: 3,
    initiative: 'Parents Association',
    description: 'Help a group of four students prepare for their final maths exam.',
    subskills: [12],
  },
  {
    title: 'Guitar lessons for beginners',
    subtitle: 'Saturday mornings at the community hall',
    category_id: 3,
    initiative: 'Community Hall',
    description: 'Teach the basics to a small group of adult beginners.',
    subskills: [14],
  },
  {
    title: 'Fix a leaking kitchen tap',
    subtitle: 'Probably a worn washer',
    category_id: 6,
    initiative: 'Private household',
    description: 'The kitchen tap drips all night; please have a look and repair it.',
    subskills: [16],
  },
  {
    title: 'Build shelves for a library corner',
    subtitle: 'Wooden shelves, about three metres',
    category_id: 6,
    initiative: 'Hillside School',
    description: 'We want a reading corner with sturdy shelves the children can reach.',
    subskills: [15],
  },
  {
    title: 'Copy for a fundraising campaign',
    subtitle: 'Short texts for posters and social media',
    category_id: 4,
    initiative: 'Animal Shelter',
    description: 'Write warm, short texts that make people want to support the shelter.',
    subskills: [9, 5],
  },
  {
    title: 'Test our booking website',
    subtitle: 'Find bugs before the summer season',
    category_id: 1,
    initiative: 'Harbour Boat Tours',
    description: 'Click through every page of the booking flow on phone and desktop and report what breaks.',
    subskills: [4, 1],
  },
];

export interface DemoJob extends DemoJobTemplate {
  remuneration: 'paid' | 'unpaid';
  urgency: 'low' | 'intermediate' | 'high';
  /**
   * 0 is live, 1 completed and 2 a draft.
   */
  status: number;
  /**
   * Age relative to the moment of seeding, so the demo jobs look recent whenever the database is
   * filled.
   */
  hoursAgo: number;
}

/**
 * The const assertion keeps the literal types; as plain strings the entries would not fit
 * DemoJob's urgency.
 */
const urgencies = ['low', 'intermediate', 'high'] as const;

/** Three dozen jobs: the templates in three rounds, mostly live, a few drafts and completed ones. */
export function demoJobs(): DemoJob[] {
  // A new array on each call, so a caller may reorder it in place, as the seeding does with
  // reverse.
  const jobs: DemoJob[] = [];
  for (let round = 0; round < 3; round++) {
    // Titles from the second and third rounds get " (2)" and " (3)" appended, so no two demo jobs
    // share a title.
    templates.forEach((template, index) => {
      // Counts through all rounds, from 0 to 35 with twelve templates. Since 12 is divisible by 3,
      // a template keeps its pay and urgency in each round, and the unpaid jobs are the ones with
      // high urgency. The drafts are n = 5, 16 and 27, the completed jobs n = 7, 20 and 33, and
      // the other 30 are live. For n = 16, the fifth template in round two, this gives paid,
      // intermediate, draft and 81 hours old.
      const n = round * templates.length + index;
      jobs.push({
        ...template,
        title: round === 0 ? template.title : `${template.title} (${round + 1})`,
        remuneration: n % 3 === 2 ? 'unpaid' : 'paid',
        urgency: urgencies[n % 3]!,
        status: n % 11 === 5 ? 2 : n % 13 === 7 ? 1 : 0,
        hoursAgo: n * 5 + 1,
      });
    });
  }
  // Newest first: ages rise in steps of five hours, from 1 hour for the first job to 176 for the
  // last.
  return jobs;
}

/** The demo provider's skills: web development, graphic design and copywriting. */
export const demoProviderSubskills = [1, 5, 9];
