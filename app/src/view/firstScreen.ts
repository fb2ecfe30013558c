/** The login markup index.html paints before any script runs (its ids are the login screen's). */
export const FIRST_SCREEN_ID = 'firstscreen';

const FIELDS = ['username', 'password', 'urlconfig1', 'urlconfig2', 'cachePwd'];

export function firstScreen(doc: Document = document): HTMLElement | null {
  return doc.getElementById(FIRST_SCREEN_ID);
}

/**
 * The drawn login screen takes the place of the page's markup: what the user typed or ticked
 * there (fields left as they came keep the screen's stored values), the focus with its
 * selection, and the button tapped before the scripts ran, which is tapped again here.
 */
export function takeOverFirstScreen(screen: HTMLElement, doc: Document = document): void {
  const first = firstScreen(doc);
  if (!first) return;
  const find = (root: HTMLElement, id: string) => root.querySelector<HTMLInputElement>('#' + id);
  for (const id of FIELDS) {
    const was = find(first, id);
    const now = find(screen, id);
    if (!was || !now) continue;
    if (was.type === 'radio' || was.type === 'checkbox') {
      if (was.checked !== was.defaultChecked) now.checked = was.checked;
    } else if (was.value !== was.defaultValue) {
      now.value = was.value;
    }
  }
  const focused = doc.activeElement;
  const focusTo =
    focused && first.contains(focused) && focused.id
      ? screen.querySelector<HTMLElement>('#' + focused.id)
      : null;
  const tapped = first.querySelector('form')?.dataset.tapped;
  first.remove();
  if (focusTo) {
    focusTo.focus({ preventScroll: true });
    // Text fields only: the others have no selection (null).
    if (
      focused instanceof HTMLInputElement &&
      focusTo instanceof HTMLInputElement &&
      focused.selectionStart !== null &&
      focusTo.selectionStart !== null
    ) {
      focusTo.setSelectionRange(
        focused.selectionStart,
        focused.selectionEnd,
        focused.selectionDirection ?? undefined,
      );
    }
  }
  if (tapped) screen.querySelector<HTMLElement>('#' + tapped)?.click();
}
