/*
 * Runs SavingIndicator on fake timers against a loading controller that writes present and dismiss
 * into one list, so the tests read the order of both calls. The async timer advance also lets the
 * promises started by a timer callback settle.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';

import { SavingIndicator } from './saving-indicator';

function setUp() {
  const steps: string[] = [];
  const loadingController = {
    create: async () => ({
      present: async () => void steps.push('present'),
      dismiss: async () => void steps.push('dismiss'),
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: loadingController }] });
  return { indicator: TestBed.inject(SavingIndicator), steps };
}

describe('SavingIndicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows nothing of its own for an answer within the client indicator’s 500 ms', async () => {
    const { indicator, steps } = setUp();
    const close = indicator.show();
    // One millisecond short of the takeover: closing clears the pending timer, so the 5000 ms
    // after it add no step.
    await vi.advanceTimersByTimeAsync(499);
    await close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(steps).toEqual([]);
  });

  it('takes over after 500 ms and stays until the answer, however late', async () => {
    const { indicator, steps } = setUp();
    const close = indicator.show();
    await vi.advanceTimersByTimeAsync(500);
    expect(steps).toEqual(['present']);
    // No duration is passed to the overlay, so a minute's wait dismisses nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(steps).toEqual(['present']);
    await close();
    expect(steps).toEqual(['present', 'dismiss']);
  });
});
