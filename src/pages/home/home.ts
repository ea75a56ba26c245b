import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// The job dashboard: a provider's matched and favourite jobs, a requester's live, draft and completed postings.
@Component({
  selector: 'app-home',
  imports: [IonContent],
  template: `<ion-content class="ion-padding" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {}
