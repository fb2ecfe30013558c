import { html } from 'lit';
import { labelText } from '../../model/cart.js';
import { BaseScreen } from './BaseScreen.js';

/** A label and a text field in one row; the field's id is "lt_" + the widget's id. */
export class LabelText extends BaseScreen {
  static override properties = {
    labelname: { type: String },
    value: { type: String },
    readOnly: { type: Boolean },
  };

  labelname = '标签';
  value = '';
  readOnly = false;

  override render() {
    const v = labelText({
      labelname: this.labelname,
      id: this.id || undefined,
      value: this.value,
      readOnly: this.readOnly,
    });
    return html`<label class="labeltext">
      <span class="labeltext-label">${v.labelname}</span>
      <input id=${v.fieldId} class="labeltext-field" .value=${v.value} ?readonly=${v.readOnly} />
    </label>`;
  }
}

customElements.define('zel-labeltext', LabelText);
