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
import { IonButton, IonContent, type ViewWillEnter } from '@ionic/angular';
import { register as registerSwiper } from 'swiper/element';
import { A11y, Pagination } from 'swiper/modules';

import { Navigation } from '../../app/navigation';
import { ApiProvider } from '../../service/api-provider';
import type { OnboardScreen } from '../../service/records';

// Registered here, not at start-up, so the slider stays in this screen's lazy chunk.
registerSwiper();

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
    afterNextRender(() => this.startSlider());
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

  private startSlider(): void {
    const slider = this.slider().nativeElement;
    Object.assign(slider, {
      modules: [Pagination, A11y],
      pagination: { clickable: true },
      a11y: { enabled: true },
      injectStyles: [PAGER_STYLES],
    });
    slider.initialize();
  }
}
