import { ChangeDetectionStrategy, Component, ElementRef, inject, type OnDestroy, type OnInit } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';

import { HomeBoard } from './home-board';
import { HomeBoards } from './home-boards';

export { COMPLETE_FAILED, DELETE_FAILED, FAVORITE_FAILED, NO_MATCHES_TEXT } from './home-board';
export type { HomeSegment, HomeView } from './home-board';

/**
 * The Home tab's screen: it shows the dashboard the tab shell built ahead of time, or builds one
 * itself, and keeps it for as long as it lives.
 */
@Component({
  selector: 'app-home',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit, ViewWillEnter, OnDestroy {
  private readonly boardRef = (inject(HomeBoards, { optional: true }) ?? new HomeBoards()).take(HomeBoard);
  readonly board = this.boardRef.instance;

  constructor() {
    (inject(ElementRef).nativeElement as HTMLElement).append(this.boardRef.location.nativeElement);
  }

  // The first showing asks for its lists as soon as the screen exists: a frame before the
  // page transition would, so that the replies come back while the screen is being built.
  ngOnInit(): void {
    this.board.showFirst();
  }

  ionViewWillEnter(): void {
    this.board.ionViewWillEnter();
  }

  ngOnDestroy(): void {
    this.boardRef.destroy();
  }
}
