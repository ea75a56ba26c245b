import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewWillEnter } from '@ionic/angular';

import { LatestRequest } from '../../app/latest-request';
import { Navigation } from '../../app/navigation';
import { injectScreenParams } from '../../app/screen-params';
import { ApiProvider } from '../../service/api-provider';
import { sameId } from '../../service/ids';
import type { Id, Skill } from '../../service/records';
import { CollapsibleGroup } from '../../ui/collapsible-group/collapsible-group';
import { ConnectionNotice } from '../../ui/connection-notice/connection-notice';
import { ConnectionState } from '../../ui/connection-notice/connection-state';
import { Notices } from '../../ui/notices/notices';
import { ProgressBlock } from '../../ui/progress-block/progress-block';
import { TabShellData } from '../tabs/tab-shell-data';

export type SkillPickerMode = 'registration' | 'job' | 'profile';

/** What job mode hands back to the posting editor. */
export interface SkillPickerResult {
  skills: Id[];
  isDraft: boolean;
}

/** A record of a pre-selection reply and the subskill id it names. */
type IdOf<T> = (record: T) => Id | null | undefined;

/**
 * The ids of the tree's subskills that the records name, in tree order (not reply order).
 * Each id is listed once, even when the tree or the reply lists it twice.
 */
export function preselectedIds<T>(skills: readonly Skill[], records: readonly T[], idOf: IdOf<T>): Id[] {
  const chosen: Id[] = [];
  for (const skill of skills) {
    for (const subskill of skill.subskills) {
      const named = records.some((record) => sameId(idOf(record), subskill.id));
      if (named && !chosen.some((id) => sameId(id, subskill.id))) chosen.push(subskill.id);
    }
  }
  return chosen;
}

@Component({
  selector: 'app-select-skills',
  templateUrl: './select-skills.html',
  styleUrl: './select-skills.scss',
  imports: [IonContent, IonButton, CollapsibleGroup, ConnectionNotice, ProgressBlock],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectSkillsPage implements ViewWillEnter {
  private readonly api = inject(ApiProvider);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly params = injectScreenParams();
  private readonly inTabShell = inject(TabShellData, { optional: true }) !== null;

  private readonly skillList = signal<Skill[]>([]);
  private readonly selection = signal<Id[]>([]);
  private readonly preselectionPending = signal(false);
  private readonly saving = signal(false);
  // A tree meant for an earlier entry, or a pre-selection matched to an earlier tree, is dropped.
  private readonly treeLoads = new LatestRequest();
  private readonly preselections = new LatestRequest();

  readonly mode = signal<SkillPickerMode>('registration');
  /** The tree as last loaded, each group with its `isOpen` flag. */
  readonly skills = this.skillList.asReadonly();
  /** The chosen subskill ids, in the order they were chosen. */
  readonly selectedSkills = this.selection.asReadonly();
  /** Chips wait for the pre-selection, so a tap cannot be undone or doubled by its arrival. */
  readonly chipsActive = computed(() => !this.preselectionPending());
  /** Saving waits for the pre-selection too: an early "Update" would wipe the user's skills. */
  readonly actionsActive = computed(() => !this.preselectionPending() && !this.saving());
  /** Whether the tree or the pre-selection found no connection; "Try again" loads both anew. */
  readonly connection = new ConnectionState();

  ionViewWillEnter(): void {
    this.mode.set(this.readMode());
    this.loadSkills();
  }

  toggle(skill: Skill): void {
    this.skillList.update((list) => list.map((each) => (each === skill ? { ...each, isOpen: !each.isOpen } : each)));
  }

  selectSubskill(subskill: { id: Id }): void {
    if (!this.chipsActive()) return;
    this.selection.update((ids) => {
      const index = ids.findIndex((id) => sameId(id, subskill.id));
      return index >= 0 ? ids.filter((_, i) => i !== index) : [...ids, subskill.id];
    });
  }

  /** Registration: store the choice, then on to the email confirmation. */
  next(): void {
    if (!this.actionsActive()) return;
    this.saving.set(true);
    this.api.addSubskills(this.selection()).subscribe({
      next: () => {
        this.saving.set(false);
        void this.navigation.push('VerifyEmailPage');
      },
      error: () => {
        this.saving.set(false);
        void this.notices.alert({
          header: 'Oops',
          subHeader: 'Something went wrong please try again later.',
          buttons: ['OK'],
        });
      },
    });
  }

  /** Job mode: hand the choice back to the posting editor. */
  create(isDraft = false): void {
    if (!this.actionsActive()) return;
    if (this.selection().length === 0) {
      void this.notices.alert({ subHeader: 'You need to select at least one skill for this job', buttons: ['OK'] });
      return;
    }
    const result: SkillPickerResult = { skills: [...this.selection()], isDraft };
    void this.navigation.dismiss(result);
  }

  /** Profile mode: replace the user's skills, then back to the profile whatever the answer. */
  updateUserSkills(): void {
    if (!this.actionsActive()) return;
    // One reply pops the screen; a second tap must not pop the profile as well.
    this.saving.set(true);
    this.api.editUserSubskills(this.selection()).subscribe({
      next: () => this.leaveWithToast('Skill updated'),
      error: () => this.leaveWithToast('Could not update skills, please try again later'),
    });
  }

  protected isChosen(subskill: { id: Id }): boolean {
    return this.selection().some((id) => sameId(id, subskill.id));
  }

  private readMode(): SkillPickerMode {
    if (this.params.create === true) return 'job';
    if (this.params.editUserSkills === true) return 'profile';
    // In a tab the picker is the profile's: opened there by its address it has no parameters, and
    // the sign-up's "Next" would add to the user's skills and end their session.
    if (this.inTabShell && this.params.create === undefined && this.params.editUserSkills === undefined) {
      return 'profile';
    }
    return 'registration';
  }

  /** The tree, then the pre-selection matched to it. */
  loadSkills(): void {
    const isLatest = this.treeLoads.begin();
    this.api.getSkills().subscribe({
      next: (reply) => {
        if (!isLatest()) return;
        this.connection.loaded('skills');
        const tree = reply.data.map((skill) => ({ ...skill, subskills: skill.subskills ?? [], isOpen: false }));
        this.skillList.set(tree);
        this.selection.set([]);
        this.preselect(tree);
      },
      // The screen keeps what it showed; only a missing connection is told.
      error: (error: unknown) => {
        if (isLatest()) this.connection.failed('skills', error);
      },
    });
  }

  private preselect(tree: Skill[]): void {
    const isLatest = this.preselections.begin();
    const settle = (ids: Id[]) => {
      // A newer tree replaced the one this reply was matched for.
      if (!isLatest()) return;
      this.selection.set(ids);
      this.preselectionPending.set(false);
      this.connection.loaded('preselection');
    };
    // Nothing is pre-selected; a missing connection is told.
    const fail = (error: unknown) => {
      settle([]);
      if (isLatest()) this.connection.failed('preselection', error);
    };
    const { jobId } = this.params;
    if (this.mode() === 'job' && jobId !== undefined && jobId !== null) {
      this.preselectionPending.set(true);
      this.api.getJobSubskills(jobId).subscribe({
        next: (reply) => settle(preselectedIds(tree, reply.data ?? [], (record) => record.id)),
        error: fail,
      });
    } else if (this.mode() === 'profile') {
      this.preselectionPending.set(true);
      this.api.getUserSubskills().subscribe({
        next: (reply) => settle(preselectedIds(tree, reply.data ?? [], (record) => record.subskill_id)),
        error: fail,
      });
    } else {
      this.preselectionPending.set(false);
      this.connection.loaded('preselection');
    }
  }

  private leaveWithToast(message: string): void {
    void this.notices.toast(message, { duration: 4000 });
    void this.navigation.pop();
  }
}
