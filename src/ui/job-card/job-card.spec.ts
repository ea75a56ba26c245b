/*
 * Renders one card inside an `appJobCards` list, in a host whose signals feed the card's inputs,
 * and checks the texts shown and which taps open the job. `render` applies a case's settings
 * before the first rendering. A tap bubbles from the card to the list's click listener, which
 * looks the card up by its element and emits its job into `opened`.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { Job } from '../../service/records';
import { JobCard, JobCards } from './job-card';

const job: Job = {
  id: 4,
  title: 'paint the <b>fence</b>',
  subtitle: 'two coats',
  initiative: 'the neighbours',
  urgency: 'intermediate',
  remuneration: 'paid',
};

@Component({
  imports: [JobCard, JobCards],
  template: `
    <div appJobCards (opened)="opened.push($event)">
      <app-job-card [job]="job()" [capitalize]="capitalize()" [openable]="openable()">
        <button jobCardHeart type="button" class="heart" (click)="hearts = hearts + 1">heart</button>
        <div jobCardActions><button type="button" class="edit">Edit</button></div>
      </app-job-card>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly job = signal<Job>(job);
  readonly capitalize = signal(false);
  readonly openable = signal(true);
  readonly opened: Job[] = [];
  hearts = 0;
}

async function render(setUp: (host: Host) => void = () => undefined) {
  const fixture = TestBed.createComponent(Host);
  setUp(fixture.componentInstance);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // A selector that matches nothing reads as an empty text, the same as an empty element.
  const text = (selector: string) => element.querySelector(selector)?.textContent ?? '';
  return { host: fixture.componentInstance, element, text };
}

describe('JobCard', () => {
  it.each([
    {
      capitalize: false,
      texts: ['paint the <b>fence</b>', 'two coats', 'Initiated by: the neighbours', 'Urgency: intermediate'],
    },
    {
      capitalize: true,
      texts: ['Paint The <b>fence</b>', 'Two Coats', 'Initiated By: The Neighbours', 'Urgency: Intermediate'],
    },
  ])('shows the texts as text, capitalized: $capitalize', async ({ capitalize, texts }) => {
    const { element, text, host } = await render((h) => h.capitalize.set(capitalize));
    // `<b>fence</b>` stays as it is when capitalized, since the word's first character is `<`,
    // which has no upper case.
    expect(
      ['.job-card-title', '.job-card-subtitle', '.job-card-initiative', '.job-card-fact'].map((s) => text(s).trim()),
    ).toEqual(texts);
    // Compared untrimmed: the blank between label and value belongs to the label of the `below`
    // layout.
    expect(text('.job-card-fact:last-child')).toBe(capitalize ? 'Remuneration: Paid' : 'Remuneration: paid');
    // Interpolation writes the title as text, so its tags make no element.
    expect(element.querySelector('b')).toBeNull();
    // The record keeps the service's texts.
    expect(host.job()).toEqual(job);
  });

  it('shows a missing member as empty text', async () => {
    const { text } = await render((h) => h.job.set({ id: 1, title: 'Only a title' }));
    expect(text('.job-card-subtitle')).toBe('');
    expect(text('.job-card-fact').trim()).toBe('Urgency:');
  });

  it('opens on a tap of the card or its title, never on a slotted control', async () => {
    const { element, host } = await render();
    element.querySelector<HTMLElement>('.job-card-subtitle')!.click();
    element.querySelector<HTMLButtonElement>('.job-card-open')!.click();
    element.querySelector<HTMLButtonElement>('.heart')!.click();
    element.querySelector<HTMLButtonElement>('.edit')!.click();
    // Four taps, two entries: the title's button has no listener of its own and opens through the
    // list, which returns early for a target inside the heart or actions slot.
    expect(host.opened).toEqual([job, job]);
    // The list ignores a slotted control's click without stopping it, so the button's own handler
    // still runs.
    expect(host.hearts).toBe(1);
  });

  it('a card that does not open has no open control and emits nothing', async () => {
    const { element, host } = await render((h) => h.openable.set(false));
    expect(element.querySelector('.job-card-open')).toBeNull();
    // The tap still reaches the list and finds the card; `openable()` being false is what holds
    // back the emit.
    element.querySelector<HTMLElement>('.job-card-title')!.click();
    expect(host.opened).toEqual([]);
  });
});
