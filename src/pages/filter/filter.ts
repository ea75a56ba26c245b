import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// The job filter: remuneration, category and skill, handed back to the list of all jobs.
@Component({
  selector: 'app-filter',
  imports: [IonContent],
  template: `<ion-content class="ion-padding" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FilterPage {}
