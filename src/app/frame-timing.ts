/** Resolves in a task of its own, so that the work before and after it are two tasks, not one long one. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves once the page's load event has fired. */
export function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** Resolves after the browser has painted the frame being prepared now. */
export function afterThePaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The next idle period; browsers without idle callbacks get a short pause instead. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else setTimeout(resolve, 50);
  });
}

/** How long to wait for the first content's report at most: a page opened out of sight gets none. */
const FIRST_CONTENT_WAIT_MS = 200;

/**
 * Resolves once the page's first content is on screen (presented, which may be a frame or two
 * after it was painted), at once when that happened before. Browsers without paint timing, and
 * pages that report no first paint, resolve a moment later instead.
 */
export function firstContentShown(): Promise<void> {
  const observable =
    typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint');
  if (observable && performance.getEntriesByName('first-contentful-paint').length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = observable
      ? new PerformanceObserver((entries) => {
          if (entries.getEntriesByName('first-contentful-paint').length) done();
        })
      : null;
    const timer = setTimeout(() => done(), FIRST_CONTENT_WAIT_MS);
    function done() {
      observer?.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer?.observe({ type: 'paint', buffered: true });
  });
}
