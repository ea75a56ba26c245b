/*
 * Draws the tab shell of the blank yardstick app: a bottom bar whose three buttons each lead to
 * their own route under /tabs.
 */
import { Component, EnvironmentInjector, inject } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';

/**
 * The tab switch benchmark opens /tabs/tab2 and finds the button to tap by its text "Tab 1", so
 * changing that label or path breaks the timing.
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1" href="/tabs/tab1"
          ><ion-icon name="triangle" /><ion-label>Tab 1</ion-label></ion-tab-button
        >
        <ion-tab-button tab="tab2" href="/tabs/tab2"
          ><ion-icon name="ellipse" /><ion-label>Tab 2</ion-label></ion-tab-button
        >
        <ion-tab-button tab="tab3" href="/tabs/tab3"
          ><ion-icon name="square" /><ion-label>Tab 3</ion-label></ion-tab-button
        >
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  environmentInjector = inject(EnvironmentInjector);

  constructor() {
    // Registers the icons under the names the template uses, before it renders; an unregistered
    // name would make ion-icon request an SVG file instead.
    addIcons({ triangle, ellipse, square });
  }
}
