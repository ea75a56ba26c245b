import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';

/** The class and the height by which global.scss gives the end of every screen its room. */
export const ROOM_CLASS = 'toast-room';
export const ROOM_HEIGHT = '--toast-room';

/**
 * While a toast shows at the bottom, the content of every screen gets room at its end as tall as
 * the strip the toast covers, so that its last control can be scrolled out from under the toast
 * ("Logout" at the end of the profile). Nothing moves: the room only lengthens the scroll.
 */
@Injectable({ providedIn: 'root' })
export class ToastRoom {
  private readonly document = inject(DOCUMENT);
  /** The toast the room is kept for; the next one takes it over. */
  private holder: HTMLIonToastElement | null = null;

  /** For a toast shown at the bottom, above `anchor` (the tab bar) or else the foot of the screen. */
  keepFor(toast: HTMLIonToastElement, anchor: HTMLElement | null): void {
    const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    if (!wrapper) return;
    const root = this.document.documentElement;
    const measure = () => {
      if (this.holder !== toast) return;
      const shown = anchor?.getBoundingClientRect();
      const foot = shown && shown.height > 0 ? shown.top : (this.document.defaultView?.innerHeight ?? 0);
      const height = Math.max(0, Math.ceil(foot - wrapper.getBoundingClientRect().top));
      root.style.setProperty(ROOM_HEIGHT, `${height}px`);
    };
    this.holder = toast;
    root.classList.add(ROOM_CLASS);
    measure();
    // Larger text or a turned phone wraps the message anew.
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resizes?.observe(wrapper);
    void toast.onDidDismiss().then(() => {
      resizes?.disconnect();
      if (this.holder !== toast) return;
      this.holder = null;
      root.classList.remove(ROOM_CLASS);
      root.style.removeProperty(ROOM_HEIGHT);
    });
  }
}
