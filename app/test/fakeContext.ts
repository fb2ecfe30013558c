import { setApp, type AppContext } from '../src/app/context.js';

/**
 * Makes the given fakes the app's one context. Parts a test leaves out are absent, so code that
 * reaches for them fails loudly.
 */
export function useFakeApp(parts: { [K in keyof AppContext]?: unknown }): void {
  setApp(parts as AppContext);
}
