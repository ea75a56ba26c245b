/*
 * Drives the landing screen through its Ionic hooks against faked services and checks slide texts,
 * reloading and the two ways onward. Requests start only after an asynchronous chain has rendered
 * the slides, so the tests poll for the `getOnboard` call before reading state. Fakes are set up
 * before the component exists, since it injects its services while being constructed.
 */
import { TestBed } from '@angular/core/testing';

import type { OnboardScreen } from '../../service/records';
import { createScreen, failure, provideScreenFakes, reply } from '../../testing/screen-fakes';
import { LandingPage } from './landing';

const screen = (n: number): OnboardScreen => ({ title: `Title ${n}`, description: `Text ${n}` });

describe('LandingPage', () => {
  // Reads the protected `slides` signal through a cast. A slide without a record comes out as a
  // bare "|".
  function slideTexts(page: LandingPage): string[] {
    const slides = (page as unknown as { slides(): { title: string; description: string }[] }).slides();
    return slides.map((slide) => `${slide.title}|${slide.description}`);
  }

  // Four records still give three texts: `slides` maps over the three pictures, so the record at
  // index 3 is never read.
  it.each([
    { records: [], texts: ['|', '|', '|'] },
    { records: [screen(1)], texts: ['Title 1|Text 1', '|', '|'] },
    { records: [1, 2, 3, 4].map(screen), texts: ['Title 1|Text 1', 'Title 2|Text 2', 'Title 3|Text 3'] },
  ])('always three slides, from $records.length records', async ({ records, texts }) => {
    const fakes = provideScreenFakes();
    vi.mocked(fakes.api.getOnboard).mockReturnValue(reply(records));
    const page = createScreen(LandingPage);
    page.ionViewWillEnter();
    // Also waits for the slides themselves: until the stage is 'all-slides', which is set before
    // the texts are requested, `slides()` returns one entry.
    await vi.waitFor(() => expect(fakes.api.getOnboard).toHaveBeenCalled());
    expect(slideTexts(page)).toEqual(texts);
  });

  it('loads the texts again each time it is shown, once the slides are on screen, and keeps them when a load fails', async () => {
    const fakes = provideScreenFakes();
    vi.mocked(fakes.api.getOnboard)
      .mockReturnValueOnce(reply([screen(1)]))
      .mockReturnValueOnce(failure())
      .mockReturnValueOnce(reply([screen(9)]));
    const page = createScreen(LandingPage);

    const shown = async (times: number) => {
      // The count is checked in the same tick as the hook, so for `shown(1)` it must still be 0
      // and reaches 1 only later.
      page.ionViewWillEnter();
      // Not asked for in the frame that draws the slides.
      expect(fakes.api.getOnboard).toHaveBeenCalledTimes(times - 1);
      await vi.waitFor(() => expect(fakes.api.getOnboard).toHaveBeenCalledTimes(times));
    };
    await shown(1);
    expect(page.screens()).toEqual([screen(1)]);
    await shown(2);
    expect(page.screens()).toEqual([screen(1)]);
    await shown(3);
    expect(page.screens()).toEqual([screen(9)]);
  });

  it('"Skip" is on every slide and "GET STARTED" only on the third; both lead to the entry choice', async () => {
    const fakes = provideScreenFakes();
    vi.mocked(fakes.api.getOnboard).mockReturnValue(reply([1, 2, 3].map(screen)));
    // jsdom cannot run the slider itself; the browser tests swipe it.
    (await import('swiper/element')).register();
    const slider = customElements.get('swiper-container') as unknown as { prototype: { initialize(): void } };
    // Stubbed on the prototype, so it covers the element the page creates later. `swiper` then
    // stays unset and no slide is made inert.
    const started = vi.spyOn(slider.prototype, 'initialize').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(LandingPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    fixture.componentInstance.ionViewDidEnter();

    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1));
    expect((fixture.nativeElement as HTMLElement).querySelector('swiper-container.swiper-ready')).not.toBeNull();
    const element = fixture.nativeElement as HTMLElement;
    const slides = Array.from(element.querySelectorAll('swiper-slide'));
    expect(slides.map((slide) => slide.querySelector('ion-button')?.textContent ?? null)).toEqual([
      null,
      null,
      'GET STARTED',
    ]);
    // "Skip" stands outside the slides, so a single button serves all three.
    expect(element.querySelector('swiper-slide .skip')).toBeNull();
    (element.querySelector('.skip') as HTMLElement).click();
    (slides[2]!.querySelector('ion-button') as HTMLElement).click();
    expect(fakes.navigation.calls).toEqual([
      ['push', 'WhatyouneedPage'],
      ['push', 'WhatyouneedPage'],
    ]);
  });
});
