import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Browse all jobs: every job on offer, searched or filtered, for providers and visitors.
@Component({
  selector: 'app-discover',
  imports: [IonContent],
  template: `<ion-content class="ion-padding" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DiscoverPage {}
