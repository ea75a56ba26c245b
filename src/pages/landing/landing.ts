import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';

import { afterThePaint, firstContentShown, nextTask } from '../../app/frame-timing';
import { Navigation } from '../../app/navigation';
import { ApiProvider } from '../../service/api-provider';
import type { OnboardScreen } from '../../service/records';
import { ConnectionNotice } from '../../ui/connection-notice/connection-notice';
import { ConnectionState } from '../../ui/connection-notice/connection-state';

/** Swiper's code, with the modules the slides use. */
async function loadSlider() {
  return (await import('./slider')).registerSlider();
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
  /** The slider once initialized. */
  swiper?: { slides: HTMLElement[]; activeIndex: number };
}

/**
 * How much of the screen is rendered: the navigation renders only the frame (the content), a task
 * of its own the logo, the first slide and the footer, and one more, once that is on screen, the
 * other two slides, hidden until the slider starts. Three short tasks instead of one long one, during
 * which the page can answer input.
 */
type Stage = 'frame' | 'first-slide' | 'all-slides';

@Component({
  selector: 'app-landing',
  templateUrl: './landing.html',
  styleUrls: ['../../ui/auth-screen.scss', './landing.scss'],
  imports: [IonContent, IonFooter, IonButton, ConnectionNotice],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LandingPage implements ViewWillEnter, ViewDidEnter {
  private readonly api = inject(ApiProvider);
  private readonly navigation = inject(Navigation);
  private readonly content = viewChild(IonContent, { read: ElementRef });
  private readonly slider = viewChild<ElementRef<SwiperElement>>('slider');

  protected readonly stage = signal<Stage>('frame');
  protected readonly lastSlide = ONBOARDING_ILLUSTRATIONS.length - 1;

  readonly screens = signal<OnboardScreen[]>([]);
  /** Whether the texts could not be loaded for want of a connection; the slides keep theirs. */
  readonly connection = new ConnectionState();

  /** Always three slides; a slide without a record keeps its picture and shows empty texts. */
  protected readonly slides = computed(() =>
    ONBOARDING_ILLUSTRATIONS.slice(0, this.stage() === 'all-slides' ? undefined : 1).map((image, index) => ({
      image,
      title: this.screens()[index]?.title ?? '',
      description: this.screens()[index]?.description ?? '',
    })),
  );

  private sliderStarted = false;

  /** Resolves once the first slide is rendered and a frame with it is painted. */
  private readonly firstSlide = nextTask()
    .then(() => this.stage.set('first-slide'))
    .then(afterThePaint);

  ionViewWillEnter(): void {
    // Asked for once the slides are on screen: their pictures and layout show first, and neither
    // the request nor its loading indicator holds them up.
    void this.slidesShown().then(() => this.loadTexts());
  }

  ionViewDidEnter(): void {
    if (this.sliderStarted) return;
    this.sliderStarted = true;
    // The slider is set up once the first slide is on screen, as plain content until then: the
    // first screen of a new user waits neither for the slider's code nor for its set-up.
    void this.slidesShown().then(() => this.startSlider());
  }

  next(): void {
    void this.navigation.push('WhatyouneedPage');
  }

  loadTexts(): void {
    // A failed load changes nothing on the slides; only a missing connection is said.
    this.api.getOnboard().subscribe({
      next: ({ data }) => {
        this.connection.loaded('texts');
        this.screens.set(data);
      },
      error: (error: unknown) => this.connection.failed('texts', error),
    });
  }

  /** Resolves once the slides are on screen: their content has rendered and a frame with it is shown. */
  private async slidesShown(): Promise<void> {
    const content = this.content()?.nativeElement as
      (HTMLElement & { componentOnReady?(): Promise<unknown> }) | undefined;
    await content?.componentOnReady?.();
    await this.firstSlide;
    await firstContentShown();
    if (this.stage() === 'all-slides') return;
    this.stage.set('all-slides');
    await afterThePaint();
  }

  private async startSlider(): Promise<void> {
    const modules = await loadSlider().catch((error: unknown) => {
      // Without the slider the first slide stays, with "Skip" to go on.
      console.error('landing: the slider could not be loaded', error);
      return null;
    });
    const slider = this.slider()?.nativeElement;
    if (!modules || !slider) return;
    Object.assign(slider, {
      modules,
      pagination: { clickable: true },
      a11y: { enabled: true },
      injectStyles: [PAGER_STYLES],
    });
    // Shows the other slides before the slider measures them.
    slider.classList.add('swiper-ready');
    slider.initialize();
    // Only the slide in view takes the focus and is read out: Tab went to "GET STARTED" on the
    // last slide first and jumped the slider there, past the first two.
    const onlyShownSlideActive = () => {
      const swiper = slider.swiper;
      swiper?.slides.forEach((slide, index) => (slide.inert = index !== swiper.activeIndex));
    };
    slider.addEventListener('swiperslidechange', onlyShownSlideActive);
    onlyShownSlideActive();
  }
}
