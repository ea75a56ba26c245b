import { NavigationEnd, type Router } from '@angular/router';
import { filter, first } from 'rxjs';

/**
 * Resolves once the first navigation that ends on a screen is done; the start-up's own first
 * route (the empty address, before the start-up has chosen) shows none.
 */
export function firstScreenShown(router: Router): Promise<void> {
  if (showsAScreen(router)) return Promise.resolve();
  return new Promise((resolve) =>
    router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd && showsAScreen(router)),
        first(),
      )
      .subscribe(() => resolve()),
  );
}

function showsAScreen(router: Router): boolean {
  let route = router.routerState.snapshot.root;
  while (route.firstChild) route = route.firstChild;
  return route.component !== null;
}
