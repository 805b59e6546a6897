// In the browser the interface is a chunk of its own (the page preloads it): the home screen's
// first requests, started just before, go out while it is fetched and evaluated. Once it has
// run, the root waits a moment for the categories when they are nearly there (the replies have
// waited for the main thread meanwhile), so the first drawing of the home screen shows them and
// needs no second one; a slow answer keeps the page waiting no longer than that moment.
import { platform } from '@/platform';
import { earlyCategoriesOrAfter } from '@/screens/Home/homeLoad';

/** How long the finished interface waits at most for the early categories. */
const CATEGORY_WAIT_MS = 40;

/**
 * Resolves once every script the page names has run. The early start may run before the page's
 * script of shared modules (the build puts it first when it needs none of them), and the
 * interface needs them.
 */
function pageScriptsRun(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    window.addEventListener('load', () => resolve(), { once: true });
  });
}

/**
 * The exported app's service worker (written by the web build) keeps the shell, so the app
 * starts again without the server after one visit. The development server has none.
 */
function registerShellWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js')
    .catch((error: unknown) => platform.log.warn('离线外壳注册失败 >>>', error));
}

pageScriptsRun()
  .then(() => import('./main'))
  .then(async ({ registerRoot }) => {
    await earlyCategoriesOrAfter(CATEGORY_WAIT_MS);
    registerRoot();
    registerShellWorker();
  })
  .catch((error: unknown) => platform.log.error('页面加载失败 >>>', error));
