import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Posting details: one job in full, and the form that writes to the person who posted it.
@Component({
  selector: 'app-posting-details',
  imports: [IonContent],
  template: `<ion-content class="ion-padding" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PostingDetailsPage {}
