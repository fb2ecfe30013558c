import type { AlertOptions, ToastOptions } from '@ionic/core/components';

/**
 * A load made once; one that failed is tried again by the next caller (offline, the box that
 * says so could not fetch its code, and the next one must try again).
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    }));
}

/**
 * The toolkit's core, loaded and set up once. The first screen is drawn with plain elements,
 * so its code and styles stay off the way to that screen; the first message box, toast or
 * main screen waits for it.
 */
export const toolkit = once(() =>
  Promise.all([import('@ionic/core/components'), import('./toolkitStyles.js')]).then(([m]) => {
    m.initialize({ mode: 'md', animated: true });
    return m;
  }),
);

const alertElement = once(() =>
  toolkit().then(() =>
    import('@ionic/core/components/ion-alert.js').then((e) => e.defineCustomElement()),
  ),
);
const toastElement = once(() =>
  toolkit().then(() =>
    import('@ionic/core/components/ion-toast.js').then((e) => e.defineCustomElement()),
  ),
);

/** The alert controller; the alert element's code loads with the first message box. */
export const alerts = {
  async create(opts: AlertOptions) {
    await alertElement();
    return (await toolkit()).alertController.create(opts);
  },
};

/** The toast controller; the toast element's code loads with the first toast. */
export const toasts = {
  async create(opts: ToastOptions) {
    await toastElement();
    return (await toolkit()).toastController.create(opts);
  },
};

/**
 * Loads the message boxes' code after the first screen and before it is needed: the box that
 * says the network is down cannot fetch its own code then.
 */
export function preloadMessageBoxes(): void {
  alertElement().catch(() => undefined);
}
