import { Injectable } from '@angular/core';

/**
 * Layers a screen draws over itself (not Ionic overlays) that "back" in the browser closes first,
 * as it does a pop-up: the newest open one closes, and the screen under it stays.
 */
@Injectable({ providedIn: 'root' })
export class InPageLayers {
  private readonly open: (() => void)[] = [];

  /** Notes an open layer by the function that closes it; the returned function forgets it. */
  add(close: () => void): () => void {
    this.open.push(close);
    return () => {
      const at = this.open.lastIndexOf(close);
      if (at >= 0) this.open.splice(at, 1);
    };
  }

  /** Closes the newest open layer; false when none is open. */
  closeTop(): boolean {
    const close = this.open.pop();
    close?.();
    return close !== undefined;
  }
}
