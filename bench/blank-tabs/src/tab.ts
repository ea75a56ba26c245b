/*
 * Supplies three tab pages alike but for their number, each a header over scrollable content that
 * holds one shared placeholder. The route table picks a page by its position in the exported
 * array. Since all three live in one module, opening any tab loads the code of the others too.
 */
import { Component, Input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/**
 * Half the parent's height down, then back up by half its own, keeps the block centred whatever
 * its height.
 */
@Component({
  selector: 'app-explore-container',
  template: `
    <div id="container">
      <strong>{{ name }}</strong>
      <p>Explore <a target="_blank" rel="noopener noreferrer" href="https://example.com">UI Components</a></p>
    </div>
  `,
  styles: `
    #container {
      text-align: center;
      position: absolute;
      left: 0;
      right: 0;
      top: 50%;
      transform: translateY(-50%);
    }
  `,
})
class ExploreContainer {
  @Input() name?: string;
}

/**
 * The benchmark waits for `app-tab1 ion-content`, so changing this selector makes its waits time
 * out. The condensed inner header is the large iOS title that collapses into the toolbar on
 * scrolling.
 */
@Component({
  selector: 'app-tab1',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ExploreContainer],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar><ion-title>Tab 1</ion-title></ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar><ion-title size="large">Tab 1</ion-title></ion-toolbar>
      </ion-header>
      <app-explore-container name="Tab 1 page" />
    </ion-content>
  `,
})
class Tab1Page {}

/**
 * Timed tab switches start on this page and tap over to Tab 1.
 */
@Component({
  selector: 'app-tab2',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ExploreContainer],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar><ion-title>Tab 2</ion-title></ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar><ion-title size="large">Tab 2</ion-title></ion-toolbar>
      </ion-header>
      <app-explore-container name="Tab 2 page" />
    </ion-content>
  `,
})
class Tab2Page {}

@Component({
  selector: 'app-tab3',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ExploreContainer],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar><ion-title>Tab 3</ion-title></ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar><ion-title size="large">Tab 3</ion-title></ion-toolbar>
      </ion-header>
      <app-explore-container name="Tab 3 page" />
    </ion-content>
  `,
})
class Tab3Page {}

/**
 * Order matters: the page at index n - 1 is shown at `tab${n}`.
 */
export const tabPages = [Tab1Page, Tab2Page, Tab3Page];
