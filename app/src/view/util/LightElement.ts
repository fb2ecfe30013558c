import { LitElement } from 'lit';

/** A Lit element rendered in light DOM, so its ids are found by the page's lookups. */
export abstract class LightElement extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * Renders the changed state now instead of on the next microtask: for changes (a tap, a
   * reply, a timer) after which the caller reads the page at once.
   */
  protected drawNow(): void {
    this.requestUpdate();
    this.performUpdate();
  }
}
