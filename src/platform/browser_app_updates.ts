import type { AppUpdates } from './app_updates';

// The worker's own message for taking over at once (workbox, prompt mode).
const skipWaiting = { type: 'SKIP_WAITING' };
// Each open window of the app answers on this channel, so a starting one knows it is not alone.
const channelName = 'ardenza-windows';
const reloadedKey = 'ardenza-update-applied';

function containerOf(nav: Navigator): ServiceWorkerContainer | null {
  return 'serviceWorker' in nav ? nav.serviceWorker : null;
}

/** Keeps answering the other windows' roll call while this one is open. */
function answerRollCall(): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(channelName);
  channel.onmessage = (e: MessageEvent) => {
    if (e.data === 'anyone?') channel.postMessage('here');
  };
}

/** Whether another window of the app answers within `ms`. */
function otherWindowOpen(ms: number): Promise<boolean> {
  if (typeof BroadcastChannel === 'undefined') return Promise.resolve(false);
  return new Promise((resolve) => {
    const channel = new BroadcastChannel(channelName);
    const done = (open: boolean) => {
      channel.close();
      resolve(open);
    };
    const timer = setTimeout(() => done(false), ms);
    channel.onmessage = (e: MessageEvent) => {
      if (e.data !== 'here') return;
      clearTimeout(timer);
      done(true);
    };
    channel.postMessage('anyone?');
  });
}

/** Asks the waiting worker to take over and reloads the page into it once it has. */
function takeOver(container: ServiceWorkerContainer, worker: ServiceWorker): Promise<true> {
  return new Promise((resolve) => {
    container.addEventListener(
      'controllerchange',
      () => {
        location.reload();
        resolve(true);
      },
      { once: true },
    );
    worker.postMessage(skipWaiting);
  });
}

/**
 * At start, before anything is loaded: a version left waiting by an earlier run takes over now
 * (a reload into it), unless another window of the app is still open on the old one. Resolves true
 * when the page is being reloaded, so that the start stops there.
 */
export async function applyWaitingVersionAtStart(nav: Navigator = navigator): Promise<boolean> {
  const container = containerOf(nav);
  if (!container || !container.controller) {
    answerRollCall();
    return false;
  }
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting ?? null;
  // One try per page session: a worker that does not take over is left to the next start.
  if (!waiting || sessionStorage.getItem(reloadedKey) !== null || (await otherWindowOpen(250))) {
    if (!waiting) sessionStorage.removeItem(reloadedKey);
    answerRollCall();
    return false;
  }
  sessionStorage.setItem(reloadedKey, '1');
  const reloading = await Promise.race([takeOver(container, waiting), new Promise<false>((r) => setTimeout(() => r(false), 4000))]);
  if (!reloading) answerRollCall();
  return reloading;
}

/** The service worker's waiting version, watched from the page. */
export function browserAppUpdates(nav: Navigator = navigator): AppUpdates {
  const container = containerOf(nav);
  const listeners = new Set<() => void>();
  let registration: ServiceWorkerRegistration | null = null;
  let waiting = false;
  const check = () => {
    // A first install has nothing to replace: only a worker waiting behind a controller is an update.
    const now = !!registration?.waiting && !!container?.controller;
    if (now && !waiting) {
      waiting = true;
      for (const fn of [...listeners]) fn();
    }
  };
  if (container) {
    void container.ready.then((r) => {
      registration = r;
      check();
      r.addEventListener('updatefound', () => {
        const installing = r.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') check();
        });
      });
    });
  }
  return {
    get waiting() {
      return waiting;
    },
    onWaiting(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    async apply() {
      const worker = registration?.waiting ?? null;
      if (!container || !worker) return;
      await takeOver(container, worker);
    },
  };
}
