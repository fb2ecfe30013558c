/**
 * Enter and Space on an element made a button with `role="button"` act as a tap, as they do on
 * a real button.
 */
export function installKeyActivation(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    const t = e.target;
    if (!(t instanceof HTMLElement) || t instanceof HTMLButtonElement) return;
    if (t.getAttribute('role') !== 'button' || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    t.click();
  });
}
