import type { AlertOptions, ToastOptions } from '@ionic/core/components';

type Toolkit = typeof import('@ionic/core/components');

let loaded: Promise<Toolkit> | null = null;

/**
 * The toolkit's core, loaded and set up once. The first screen is drawn with plain elements,
 * so its code and styles stay off the way to that screen; the first message box, toast or
 * main screen waits for it.
 */
export function toolkit(): Promise<Toolkit> {
  loaded ??= Promise.all([import('@ionic/core/components'), import('./toolkitStyles.js')]).then(
    ([m]) => {
      m.initialize({ mode: 'md', animated: true });
      return m;
    },
  );
  return loaded;
}

let alertDefined: Promise<void> | null = null;
let toastDefined: Promise<void> | null = null;

/** The alert controller; the alert element's code loads with the first message box. */
export const alerts = {
  async create(opts: AlertOptions) {
    const m = await toolkit();
    alertDefined ??= import('@ionic/core/components/ion-alert.js').then((e) =>
      e.defineCustomElement(),
    );
    await alertDefined;
    return m.alertController.create(opts);
  },
};

/** The toast controller; the toast element's code loads with the first toast. */
export const toasts = {
  async create(opts: ToastOptions) {
    const m = await toolkit();
    toastDefined ??= import('@ionic/core/components/ion-toast.js').then((e) =>
      e.defineCustomElement(),
    );
    await toastDefined;
    return m.toastController.create(opts);
  },
};
