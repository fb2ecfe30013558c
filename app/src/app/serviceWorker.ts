import type { AppContext } from './context.js';

/** What this module uses of workbox-window's `Workbox`. */
export interface BuildWorker {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  messageSkipWaiting(): void;
  register(): Promise<unknown>;
}

/**
 * A new build has been fetched and waits. Before the user has touched the start screen it is
 * switched to at once (one reload, nothing typed is lost); otherwise it stays waiting and the
 * browser runs it at the next start, so a session in progress never reloads under the user.
 */
export function applyNewBuilds(
  worker: BuildWorker,
  opts: {
    untouched: () => boolean;
    reload: () => void;
    /** What became of a waiting build, for whoever looks at the page. */
    note?: (state: 'held' | 'applying') => void;
  },
): void {
  worker.addEventListener('waiting', () => {
    if (!opts.untouched()) {
      opts.note?.('held');
      return;
    }
    opts.note?.('applying');
    worker.addEventListener('controlling', () => opts.reload());
    worker.messageSkipWaiting();
  });
}

/** Whether the user has pressed, tapped or typed anything since the page started. */
function watchFirstInput(): () => boolean {
  let acted = false;
  const mark = () => {
    acted = true;
  };
  for (const type of ['pointerdown', 'keydown', 'touchstart'] as const)
    document.addEventListener(type, mark, { capture: true, once: true, passive: true });
  return () => acted;
}

/**
 * The desktop preview's service worker: the app shell and hashed assets from the cache, so the
 * app starts without a network. The phone shell has its own update path and never gets one.
 */
export async function registerServiceWorker(ctx: AppContext): Promise<void> {
  if (ctx.platform.device.isNative() || !('serviceWorker' in navigator)) return;
  const acted = watchFirstInput();
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox('./sw.js', { scope: './' });
  applyNewBuilds(worker, {
    // nothing pressed, nothing under way, and still before the main screen
    untouched: () =>
      !acted() && !ctx.panel.maskShown.shown && document.getElementById('Vmain') === null,
    reload: () => window.location.reload(),
    note: (state) => {
      document.documentElement.dataset.newBuild = state;
    },
  });
  await worker.register();
}
