/**
 * Whether `el` sits on a screen of the navigation stack that another screen covers. A list there
 * asks no further page: a request puts up the load mask, which would swallow taps on the screen
 * the user is looking at.
 */
export function onCoveredScreen(el: Element): boolean {
  const screen = el.closest('.card-body > *');
  return !!screen && !screen.classList.contains('card-active');
}
