import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  type ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewWillEnter } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import { ApiProvider } from '../../service/api-provider';
import type { OnboardScreen } from '../../service/records';

/**
 * The slider is loaded once the screen has been drawn: the first slide shows as plain content
 * meanwhile, so the first screen of a new user does not wait for the slider's code.
 */
async function loadSlider() {
  const [{ register }, { A11y, Pagination }] = await Promise.all([import('swiper/element'), import('swiper/modules')]);
  register();
  return [Pagination, A11y];
}

/** The pager lives in the slider's shadow root, so its looks are handed in as text. */
const PAGER_STYLES = `
  .swiper-pagination { position: relative; margin-top: 12px; text-align: center; }
  .swiper-pagination-bullet {
    display: inline-block; width: 10px; height: 10px; margin: 0 8px; padding: 0;
    border: 0; border-radius: 50%; background: #1f2a44; opacity: 0.3; cursor: pointer;
  }
  .swiper-pagination-bullet-active { background: var(--ion-color-primary, #2f6fed); opacity: 1; }
  .swiper-pagination-bullet:focus-visible { outline: 2px solid #1f2a44; outline-offset: 2px; }
`;

export const ONBOARDING_ILLUSTRATIONS = [
  'assets/imgs/onboarding-1.svg',
  'assets/imgs/onboarding-2.svg',
  'assets/imgs/onboarding-3.svg',
] as const;

interface SwiperElement extends HTMLElement {
  initialize(): void;
}

@Component({
  selector: 'app-landing',
  templateUrl: './landing.html',
  styleUrls: ['../../ui/auth-screen.scss', './landing.scss'],
  imports: [IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LandingPage implements ViewWillEnter {
  private readonly api = inject(ApiProvider);
  private readonly navigation = inject(Navigation);
  private readonly slider = viewChild.required<ElementRef<SwiperElement>>('slider');

  readonly screens = signal<OnboardScreen[]>([]);

  /** Always three slides; a slide without a record keeps its picture and shows empty texts. */
  protected readonly slides = computed(() =>
    ONBOARDING_ILLUSTRATIONS.map((image, index) => ({
      image,
      title: this.screens()[index]?.title ?? '',
      description: this.screens()[index]?.description ?? '',
    })),
  );

  constructor() {
    afterNextRender(() => void this.startSlider());
  }

  ionViewWillEnter(): void {
    this.loadTexts();
  }

  next(): void {
    void this.navigation.push('WhatyouneedPage');
  }

  private loadTexts(): void {
    // A failed load is not reported: the slides keep the texts they had.
    this.api.getOnboard().subscribe({ next: ({ data }) => this.screens.set(data), error: () => undefined });
  }

  private async startSlider(): Promise<void> {
    const modules = await loadSlider().catch((error: unknown) => {
      // Without the slider the first slide stays, with "Skip" to go on.
      console.error('landing: the slider could not be loaded', error);
      return null;
    });
    if (!modules) return;
    const slider = this.slider().nativeElement;
    Object.assign(slider, {
      modules,
      pagination: { clickable: true },
      a11y: { enabled: true },
      injectStyles: [PAGER_STYLES],
    });
    // Shows the other slides before the slider measures them.
    slider.classList.add('swiper-ready');
    slider.initialize();
  }
}
