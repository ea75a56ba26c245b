import {
  ApplicationRef,
  type ComponentRef,
  createComponent,
  EnvironmentInjector,
  inject,
  Injectable,
  Injector,
  type Type,
} from '@angular/core';

import { whenIdle } from '../../app/frame-timing';

/**
 * Keeps a provider's dashboard built ahead of its first showing. Creating it (the segment, the
 * search bar, the toolbars and their web components) took most of the tap on the Home tab; built
 * in idle time beforehand, the tap only moves it into the screen. It sends nothing until shown.
 */
@Injectable()
export class HomeBoards {
  private readonly appRef = inject(ApplicationRef);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly elementInjector = inject(Injector);
  private ready?: ComponentRef<unknown>;
  private holder?: HTMLElement;
  private preparing = false;
  private closed = false;

  /**
   * Once the browser is idle, builds a board of the type `load` resolves to in a hidden holder
   * inside `parent`, where its web components start up as they would on screen.
   */
  prepare(parent: HTMLElement, load: () => Promise<Type<unknown>>): void {
    if (this.preparing || this.closed) return;
    this.preparing = true;
    void whenIdle()
      .then(load)
      .then((board) => {
        if (this.closed) return;
        this.holder = parent.ownerDocument.createElement('div');
        this.holder.hidden = true;
        this.holder.inert = true;
        parent.append(this.holder);
        this.ready = this.create(board);
        this.holder.append(this.ready.location.nativeElement);
        this.ready.changeDetectorRef.detectChanges();
      })
      .catch(() => {
        // The screen builds its own board when it is shown.
      });
  }

  /** The board built ahead, else a new one; from now on it is the caller's to destroy. */
  take<T>(board: Type<T>): ComponentRef<T> {
    this.closed = true;
    const taken = (this.ready as ComponentRef<T> | undefined) ?? this.create(board);
    this.ready = undefined;
    this.holder?.remove();
    return taken;
  }

  /** Drops a board nobody took (the shell is going away). */
  close(): void {
    this.closed = true;
    this.ready?.destroy();
    this.ready = undefined;
    this.holder?.remove();
  }

  private create<T>(board: Type<T>): ComponentRef<T> {
    const ref = createComponent(board, {
      environmentInjector: this.environmentInjector,
      elementInjector: this.elementInjector,
    });
    this.appRef.attachView(ref.hostView);
    return ref;
  }
}
