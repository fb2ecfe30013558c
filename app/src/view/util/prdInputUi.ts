import type { TemplateResult } from 'lit';
import type { PrdInput, StyleOffer } from '../../model/prdInput.js';
import type { PanelDb } from './selectData.js';

/** What the entry and style panels ask of the product-input model beside its rules. */
export interface PrdInputUi extends PrdInput {
  db: PanelDb;
  /** Redraws the bill's lines (container `billorderdtl`) with their controls. */
  displayOrderDtl(): void;
  /** Opens the style list over the entry panel. */
  showFasList(panelId: string): void;
  /** Fills `data` with the styles to offer. */
  getData(): Promise<void>;
  /** What stands in place of an empty style list. */
  getNoneData(): TemplateResult;
  /** Opens the style panel for `fasid`. */
  showFasPanel(listId: string): void;
  /** Shows the styles selected so far. */
  showSelectedPanel(listId: string, module?: string): void;
  /** The colour buttons of the current style. */
  getColList(): TemplateResult;
  /** Draws the colour buttons into their list. */
  fillColours(list: HTMLElement): void;
  /** Fills the size area of the current style. */
  fillSizes(area: HTMLElement): void;
  /** Redraws colours, sizes and summary of an open style panel. */
  refreshEntry(): void;
  calSelectFas(fasid?: string): string;
  updateDataByFas(fasid: string): StyleOffer | undefined;
}
