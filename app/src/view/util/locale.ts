import { CHINESE, type LocaleTexts } from '../../model/locale.js';

/** The texts in force; widgets read them when they are built. */
export const Locale: LocaleTexts = structuredClone(CHINESE);

/** Puts the app's Chinese texts into the toolkit's widgets before any screen is built. */
export function setlan(): void {
  Object.assign(Locale, structuredClone(CHINESE));
  document.documentElement.lang = 'zh-CN';
}
