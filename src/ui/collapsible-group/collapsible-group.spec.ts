/*
 * Renders two groups in a host that keeps the first one's state in a signal, and follows a tap
 * round the loop: the header emits the opposite of `open`, the host stores it, and the new input
 * changes the header and the body.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { CollapsibleGroup } from './collapsible-group';

@Component({
  imports: [CollapsibleGroup],
  template: `
    <app-collapsible-group heading="Carpentry" [open]="open()" (toggled)="open.set($event)">
      <p class="content">chips</p>
    </app-collapsible-group>
    <app-collapsible-group heading="Web" [open]="false" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly open = signal(false);
}

describe('CollapsibleGroup', () => {
  it('a header button tells its state and asks for the other one; the body follows the opener', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const [first, second] = Array.from(element.querySelectorAll<HTMLButtonElement>('button.group-header'));
    const body = element.querySelector('app-collapsible')!;

    expect(first!.textContent?.trim()).toBe('Carpentry');
    expect(first!.getAttribute('aria-expanded')).toBe('false');
    expect(body.getAttribute('data-state')).toBe('closed');
    expect(document.getElementById(first!.getAttribute('aria-controls')!)).toBe(body);
    // Each instance takes the next number of a module counter for its id; a shared id would point
    // both headers at one body.
    expect(first!.getAttribute('aria-controls')).not.toBe(second!.getAttribute('aria-controls'));
    // Closing only clips the content and makes it inert, so the projected paragraph is found while
    // closed.
    expect(body.querySelector('.content')?.textContent).toBe('chips');

    first!.click();
    // The click sets the signal at once, but the attributes follow only after the next rendering.
    await fixture.whenStable();
    expect(fixture.componentInstance.open()).toBe(true);
    expect(first!.getAttribute('aria-expanded')).toBe('true');
    expect(body.getAttribute('data-state')).toBe('open');

    first!.click();
    await fixture.whenStable();
    expect(body.getAttribute('data-state')).toBe('closed');
  });
});
