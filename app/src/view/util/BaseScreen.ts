import { LitElement } from 'lit';
import type { ScreenMembers } from './screen.js';

/** A screen of the navigation stack, rendered in light DOM so every id is findable. */
export abstract class BaseScreen extends LitElement implements ScreenMembers {
  screenTitle = '';

  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}
