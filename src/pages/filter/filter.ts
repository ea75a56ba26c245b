import { ChangeDetectionStrategy, Component, inject, type OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { Navigation } from '../../app/navigation';
import { MODAL_PARAMS } from '../../app/screen-params';
import { ApiProvider } from '../../service/api-provider';
import { sameId } from '../../service/ids';
import type { Category, Id, Skill } from '../../service/records';
import { CollapsibleGroup } from '../../ui/collapsible-group/collapsible-group';
import { ConnectionNotice } from '../../ui/connection-notice/connection-notice';
import { ConnectionState } from '../../ui/connection-notice/connection-state';
import { KeepFocusIn } from '../../ui/keep-focus-in/keep-focus-in';

/** What the filter hands back; the empty text means no restriction. */
export interface FilterResult {
  remuneration: string;
  category: Id;
  skill: Id;
}

export const NO_FILTER: Readonly<FilterResult> = { remuneration: '', category: '', skill: '' };

export const remunerationChoices = [
  { label: 'All', value: '' },
  { label: 'Paid', value: 'paid' },
  { label: 'Unpaid', value: 'unpaid' },
] as const;

@Component({
  selector: 'app-filter',
  templateUrl: './filter.html',
  styleUrl: './filter.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonRadioGroup,
    IonRadio,
    CollapsibleGroup,
    ConnectionNotice,
  ],
  // Shown as a pop-up, the keyboard goes round its bar and its sections and never leaves it.
  hostDirectives: [KeepFocusIn],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FilterPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly navigation = inject(Navigation);
  /** Opened by its address, the filter lies on a stack, with no list waiting for its choice. */
  private readonly shownAsModal = inject(MODAL_PARAMS, { optional: true }) !== null;

  readonly remuneration = signal('');
  readonly category = signal<Id>('');
  readonly selectedSkill = signal<Id>('');
  readonly remunerationOpen = signal(false);
  readonly catOpen = signal(false);
  readonly skillOpen = signal(false);
  readonly categories = signal<Category[]>([]);
  /** The skill tree as loaded, each group with its own `isOpen`. */
  readonly skills = signal<Skill[]>([]);
  /** Whether a list could not be loaded for want of a connection; "Try again" loads both anew. */
  readonly connection = new ConnectionState();

  protected readonly remunerationChoices = remunerationChoices;
  protected readonly sameId = sameId;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.loadChoices();
  }

  /** Both lists, each filled when its own reply comes; a failed one stays as it was. */
  loadChoices(): void {
    this.loadCategories();
    this.loadSkills();
  }

  /** "Try again": only the lists that found no connection, so the open groups stay open. */
  retryChoices(): void {
    if (this.connection.isFailing('categories')) this.loadCategories();
    if (this.connection.isFailing('skills')) this.loadSkills();
  }

  toggleRemuneration(): void {
    this.remunerationOpen.update((open) => !open);
  }

  toggleCategory(): void {
    this.catOpen.update((open) => !open);
  }

  toggleSkills(): void {
    this.skillOpen.update((open) => !open);
  }

  toggleSub(skill: Skill): void {
    this.skills.update((list) => list.map((each) => (each === skill ? { ...each, isOpen: !each.isOpen } : each)));
  }

  chooseRemuneration(value: unknown): void {
    if (typeof value === 'string') this.remuneration.set(value);
  }

  chooseCategory(value: unknown): void {
    if (isId(value)) this.category.set(value);
  }

  /** One subskill across all groups; a chosen one can be replaced but never cleared. */
  chooseSkill(value: unknown): void {
    if (isId(value) && value !== '') this.selectedSkill.set(value);
  }

  /** The chosen subskill when it belongs to this group, so every other group shows none. */
  chosenIn(skill: Skill): Id | null {
    const chosen = this.selectedSkill();
    return skill.subskills.some((subskill) => sameId(subskill.id, chosen)) ? chosen : null;
  }

  filter(): void {
    const result: FilterResult = {
      remuneration: this.remuneration(),
      category: this.category(),
      skill: this.selectedSkill(),
    };
    this.leave(result);
  }

  close(): void {
    this.leave({ ...NO_FILTER });
  }

  private leave(result: FilterResult): void {
    // Without a list to hand the choice to, both lead back to the list of jobs.
    void (this.shownAsModal ? this.navigation.dismiss(result) : this.navigation.pop());
  }

  private loadCategories(): void {
    this.api.getCategories().subscribe({
      next: (reply) => {
        this.categories.set(reply.data ?? []);
        this.connection.loaded('categories');
      },
      error: (error: unknown) => this.connection.failed('categories', error),
    });
  }

  private loadSkills(): void {
    this.api.getSkills().subscribe({
      next: (reply) => {
        this.skills.set(
          (reply.data ?? []).map((skill) => ({ ...skill, subskills: skill.subskills ?? [], isOpen: false })),
        );
        this.connection.loaded('skills');
      },
      error: (error: unknown) => this.connection.failed('skills', error),
    });
  }
}

function isId(value: unknown): value is Id {
  return typeof value === 'string' || typeof value === 'number';
}
