import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

const CONTROLS = 'button:not([disabled]), a[href], input:not([disabled]), [tabindex="0"]';

interface Place {
  element: Element;
  /** Position of its entry among the list's entries. */
  entry: number;
  /** Position of the control among its entry's controls. */
  control: number;
}

/**
 * A list whose entries can leave while one of their controls has the focus, as a job deleted or
 * completed from its card: the focus moves to the same control of the entry that took its place,
 * or of the last entry, instead of falling back to the page, where Tab starts again at the top
 * and a screen reader says nothing. The entries are the host's child elements.
 */
@Directive({
  selector: '[appKeepFocusInList]',
  host: { '(focusin)': 'remember($event)' },
})
export class KeepFocusInList {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private place: Place | null = null;

  constructor() {
    const observer = new MutationObserver(() => this.restore());
    observer.observe(this.host, { childList: true, subtree: true });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }

  protected remember(event: FocusEvent): void {
    const element = event.target;
    if (!(element instanceof HTMLElement)) return;
    const entry = this.entries().findIndex((candidate) => candidate.contains(element));
    if (entry < 0) return;
    const control = controlsOf(this.entries()[entry]!).indexOf(element);
    this.place = { element, entry, control: Math.max(control, 0) };
  }

  private restore(): void {
    const place = this.place;
    if (!place || place.element.isConnected) return;
    // Only a focus that was lost with its entry: one moved elsewhere meanwhile stays there.
    const active = this.host.ownerDocument.activeElement;
    if (active && active !== this.host.ownerDocument.body) return;
    this.place = null;
    const entries = this.entries();
    const entry = entries[Math.min(place.entry, entries.length - 1)];
    if (!entry) return;
    const controls = controlsOf(entry);
    (controls[place.control] ?? controls[0])?.focus();
  }

  private entries(): Element[] {
    return Array.from(this.host.children);
  }
}

function controlsOf(entry: Element): HTMLElement[] {
  return Array.from(entry.querySelectorAll<HTMLElement>(CONTROLS));
}
