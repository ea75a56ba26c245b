import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Built with its own issue; until then the route shows an empty screen.
@Component({
  selector: 'app-home',
  imports: [IonContent],
  template: `<ion-content class="ion-padding" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {}
