import { LightElement } from './LightElement.js';
import type { ScreenMembers } from './screen.js';

/** A screen of the navigation stack, rendered in light DOM so every id is findable. */
export abstract class BaseScreen extends LightElement implements ScreenMembers {
  screenTitle = '';
}
