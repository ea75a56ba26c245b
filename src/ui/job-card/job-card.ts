import {
  ChangeDetectionStrategy,
  Component,
  computed,
  Directive,
  ElementRef,
  inject,
  input,
  output,
  ViewEncapsulation,
} from '@angular/core';

import type { Job } from '../../service/records';
import { capitalizeWords } from '../capitalize-words.pipe';

/** The labels of each look, worked out once rather than on every card. */
function labels(capitalize: boolean, beside: boolean) {
  const shown = capitalize ? capitalizeWords : (text: string) => text;
  return {
    initiatedBy: shown('Initiated by: '),
    urgency: shown(beside ? 'Urgency:' : 'Urgency: '),
    remuneration: shown(beside ? 'Remuneration:' : 'Remuneration: '),
  };
}
const LABELS = {
  plain: { below: labels(false, false), beside: labels(false, true) },
  capitalized: { below: labels(true, false), beside: labels(true, true) },
};

/** Each card by its element, for the one listener of its list. */
const cards = new WeakMap<Element, JobCard>();
let cardCount = 0;

/**
 * A job as the lists show it: title, subtitle, who initiated it, urgency and remuneration, each
 * in full. Slots: `[jobCardHeart]` beside the title and `[jobCardActions]` at the bottom; a tap
 * on either never opens the card. The element that holds the cards carries `appJobCards`, which
 * reports the card opened.
 */
@Component({
  selector: 'app-job-card',
  host: {
    '[class.beside]': "layout() === 'beside'",
    '[class.openable]': 'openable()',
  },
  template: `
    <article class="job-card" [attr.aria-labelledby]="titleId">
      <div class="job-card-main">
        <div class="job-card-top">
          <h2 class="job-card-title" [id]="titleId">
            @if (openable()) {
              <button type="button" class="job-card-open">{{ texts().title }}</button>
            } @else {
              {{ texts().title }}
            }
          </h2>
          <div class="job-card-heart"><ng-content select="[jobCardHeart]" /></div>
        </div>
        <p class="job-card-subtitle">{{ texts().subtitle }}</p>
        <p class="job-card-initiative">
          <em>{{ texts().labels.initiatedBy }}</em>{{ texts().initiative }}
        </p>
      </div>
      <dl class="job-card-facts">
        <div class="job-card-fact">
          <dt>{{ texts().labels.urgency }}</dt>
          <dd>{{ texts().urgency }}</dd>
        </div>
        <div class="job-card-fact">
          <dt>{{ texts().labels.remuneration }}</dt>
          <dd>{{ texts().remuneration }}</dd>
        </div>
      </dl>
      <div class="job-card-actions"><ng-content select="[jobCardActions]" /></div>
    </article>
  `,
  styles: `
    app-job-card {
      display: block;
      margin: 0 0 12px;
    }
    /* A container where the layout follows the room the card has. */
    app-job-card.beside {
      container-type: inline-size;
    }
    /*
     * A list may set --job-card-content-visibility to auto: a card out of sight is then neither
     * styled, laid out nor painted until it comes near the screen, and holds the room of a card
     * of a few lines until then, afterwards the room it last took. Stacked, a card is plain blocks:
     * a grid costs more to lay out, in every card of the list.
     */
    .job-card {
      content-visibility: var(--job-card-content-visibility, visible);
      contain-intrinsic-block-size: auto 180px;
      display: block;
      padding: 14px 16px;
      border-radius: 12px;
      background: var(--ion-card-background, var(--ion-background-color, #fff));
      box-shadow: var(--app-card-shadow);
      color: var(--ion-text-color);
      overflow-wrap: anywhere;
    }
    app-job-card.beside .job-card {
      display: grid;
      grid-template-columns: minmax(0, 1fr) minmax(0, 40%);
      gap: 8px;
      .job-card-facts,
      .job-card-actions {
        margin-top: 0;
      }
      .job-card-facts {
        flex-direction: column;
        align-self: start;
      }
      .job-card-fact {
        display: block;
        flex: none;
      }
      .job-card-actions {
        grid-column: 1 / -1;
      }
    }
    /* With larger text the box of facts goes under the texts instead of beside them. */
    @container (max-width: 20em) {
      app-job-card.beside .job-card {
        grid-template-columns: minmax(0, 1fr);
      }
    }
    .job-card-top {
      display: flex;
      align-items: flex-start;
      justify-content: space-between;
      gap: 8px;
    }
    .job-card-title {
      flex: 1;
      min-width: 0;
      margin: 0;
      font-size: 1.1rem;
      font-weight: 700;
      line-height: 1.25;
    }
    /*
     * As tall as the title's first line: a larger control here, such as a 44 px target, reaches
     * past it instead of leaving more room under a one-line title than under a wrapped one.
     */
    .job-card-heart {
      height: calc(1.1rem * 1.25);
    }
    /* The padding makes a 44 px target of a one-line title; the margin keeps the layout as it was. */
    .job-card-open {
      display: block;
      width: 100%;
      margin: -12px 0;
      padding: 12px 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: start;
      overflow-wrap: anywhere;
      cursor: pointer;

      &:focus-visible {
        outline: 2px solid var(--ion-color-primary);
        outline-offset: 2px;
      }
    }
    .job-card-heart:empty,
    .job-card-actions:empty {
      display: none;
    }
    .job-card-actions {
      margin-top: 8px;
    }
    .job-card-subtitle,
    .job-card-initiative {
      margin: 4px 0 0;
    }
    /* Side by side while both fit; one under the other with larger text. */
    .job-card-facts {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin: 8px 0 0;
      padding: 8px 10px;
      border-radius: 8px;
      background: var(--ion-color-light);
      color: var(--ion-color-light-contrast);
      font-size: 0.9rem;
    }
    .job-card-fact {
      flex: 1 1 8rem;
      min-width: 0;
      display: flex;
      flex-wrap: wrap;
    }
    .job-card-fact dt {
      font-weight: 600;
      white-space: pre-wrap;
    }
    .job-card-fact dd {
      margin: 0;
    }
    app-job-card.openable .job-card {
      cursor: pointer;
    }
  `,
  // Unscoped styles, all under the card's own names: a hundred cards then carry no scoping
  // attribute on each of their elements, and the style sheet matches plain classes.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JobCard {
  readonly job = input.required<Job>();
  /** First letter of every word in upper case, labels included; the record keeps its texts. */
  readonly capitalize = input(false);
  /** 'beside': the urgency and remuneration box at the right, each label over its value. */
  readonly layout = input<'below' | 'beside'>('below');
  /** False for cards that a tap does not open. */
  readonly openable = input(true);

  /** The title's id: the card, and controls slotted into it, are named by the job. */
  readonly titleId = `job-card-title-${++cardCount}`;

  constructor() {
    cards.set(inject(ElementRef<Element>).nativeElement, this);
  }

  protected readonly texts = computed(() => {
    const job = this.job();
    const capitalize = this.capitalize();
    const shown = capitalize ? capitalizeWords : (text: string | null | undefined) => text ?? '';
    return {
      title: shown(job.title),
      subtitle: shown(job.subtitle),
      initiative: shown(job.initiative),
      urgency: shown(job.urgency),
      remuneration: shown(job.remuneration),
      labels: LABELS[capitalize ? 'capitalized' : 'plain'][this.layout()],
    };
  });
}

/**
 * The list of cards: a tap anywhere on an openable card opens it, a tap on its slotted controls
 * does not; keyboards and screen readers reach the same through the title's button. One listener
 * for the list rather than a listener and an output on each of a hundred cards.
 */
@Directive({
  selector: '[appJobCards]',
  host: { '(click)': 'openFrom($event)' },
})
export class JobCards {
  readonly opened = output<Job>();

  protected openFrom(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element) || target.closest('.job-card-heart, .job-card-actions')) return;
    const element = target.closest('app-job-card');
    const card = element ? cards.get(element) : undefined;
    if (card?.openable()) this.opened.emit(card.job());
  }
}
