import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// The posting editor: a new job or an edited one, saved live or as a draft.
@Component({
  selector: 'app-createposting',
  imports: [IonContent],
  template: `<ion-content class="ion-padding" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreatepostingPage {}
