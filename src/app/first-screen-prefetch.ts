import { KeyValueStore } from '../platform/key-value-store';
import { loadHomePage, loadTabsPage } from './app.routes';
import { screenRegistry } from './screens';

/**
 * Starts loading the code of the screen the start-up is going to open, while the shell itself is
 * still starting, instead of after it: the same choice as the start-up's (a stored token opens the
 * tab shell, none the onboarding slides), made early. The router later finds the chunks loaded.
 * Nothing here decides anything; a failure only means the router loads them itself.
 */
export async function prefetchFirstScreen(store = new KeyValueStore(), path = location.pathname): Promise<void> {
  const base = new URL(document.baseURI).pathname;
  if (path !== base && path !== '/') return; // the address names a screen: the router loads that one
  try {
    const token = await store.get('token');
    if (token === null) await screenRegistry.LandingPage.load();
    else await Promise.all([loadTabsPage(), loadHomePage()]);
  } catch {
    // The router reports its own failure to load a screen.
  }
}
