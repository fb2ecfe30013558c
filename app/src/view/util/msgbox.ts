/*
 * Builds the app's alert, confirm and prompt boxes on top of Ionic's alert controller. Each method
 * picks a button set, takes the captions from Locale and hands everything to one shared opener.
 * Nothing is returned to the caller: the answer comes later, through the callback tied to the
 * pressed button.
 */
import { BUTTON_SETS } from '../../model/locale.js';
import type { MessageBoxes } from '../../app/context.js';
import { Locale } from './locale.js';

export type { ConfirmAnswer, MessageBoxes } from '../../app/context.js';

type AlertButton = { text: string; role?: string; handler?: (v?: unknown) => void };
type AlertInput = { name: string; type: 'text'; value: string };

/** Ionic's alert controller (the toolkit and the alert element load with the first box). */
type AlertController = {
  create(opts: {
    header: string;
    message: string;
    buttons: AlertButton[];
    inputs?: AlertInput[];
    animated: boolean;
    backdropDismiss: boolean;
    cssClass?: string;
  }): Promise<{ present(): Promise<void> }>;
};

export function ionicMessageBoxes(ctrl: AlertController): MessageBoxes {
  // Locale is read at each opening, so a changed setting applies from the next box on. With
  // backdropDismiss off, a tap beside the box does not close it unanswered.
  const open = (title: string, message: string, buttons: AlertButton[], inputs?: AlertInput[]) => {
    void ctrl
      .create({
        header: title,
        message,
        buttons,
        // An explicit undefined would override the alert's own empty list.
        ...(inputs ? { inputs } : {}),
        animated: Locale.animatedBoxes,
        backdropDismiss: false,
        cssClass: 'zel-msgbox',
      })
      .then((a) => a.present());
  };
  const text = (role: keyof typeof Locale.buttons) => Locale.buttons[role];
  return {
    alert(title, message, onClose) {
      const [ok] = BUTTON_SETS.OK;
      open(title, message, [{ text: text(ok), role: 'confirm', handler: () => onClose?.() }]);
    },
    confirm(title, message, onAnswer) {
      // The set names yes first, but the buttons are passed with no first.
      const [yes, no] = BUTTON_SETS.YESNO;
      open(title, message, [
        { text: text(no), role: 'cancel', handler: () => onAnswer('no') },
        { text: text(yes), role: 'confirm', handler: () => onAnswer('yes') },
      ]);
    },
    prompt(title, message, value, onAnswer) {
      const [ok, cancel] = BUTTON_SETS.OKCANCEL;
      open(
        title,
        message,
        [
          { text: text(cancel), role: 'cancel', handler: () => onAnswer('cancel', '') },
          {
            text: text(ok),
            role: 'confirm',
            // Ionic passes the inputs' values keyed by input name, here "value": { value: "12" }
            // answers "12", and a missing value answers an empty text.
            handler: (v) => onAnswer('ok', String((v as { value?: string })?.value ?? '')),
          },
        ],
        [{ name: 'value', type: 'text', value }],
      );
    },
  };
}
