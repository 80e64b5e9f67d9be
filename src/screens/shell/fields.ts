// Text fields with a label above and a button that clears them, as the booking forms show them.
import { html, nothing } from 'lit-html';

export interface TextFieldSpec {
  label: string;
  name: string;
  placeholder: string;
  /**
   * Keyboard and autofill hints; the value is taken as typed whatever they are. No "email" type: the browser would
   * rewrite what was typed (blanks trimmed, the domain in punycode).
   */
  type?: 'tel';
  inputmode?: 'email' | 'numeric';
  autocomplete?: string;
}

export const clearableField = (f: TextFieldSpec) => html`
  <div class="booking-field">
    <label for=${f.name}>${f.label}</label>
    <div class="clearable">
      <input
        id=${f.name}
        name=${f.name}
        type=${f.type ?? 'text'}
        inputmode=${f.inputmode ?? nothing}
        autocomplete=${f.autocomplete ?? 'off'}
        placeholder=${f.placeholder}
      />
      <button type="button" class="field-clear" tabindex="-1" aria-label=${`Clear ${f.label.replace(/[\s*:]+$/, '')}`}>
        ×
      </button>
    </div>
  </div>
`;

/** One handler for every clear button inside `root`: empties its field and puts the cursor there. */
export function wireClearButtons(root: HTMLElement): void {
  root.addEventListener('click', (e) => {
    const clear = (e.target as Element).closest('.field-clear');
    const input = clear?.previousElementSibling;
    if (!(input instanceof HTMLInputElement)) return;
    input.value = '';
    input.focus();
  });
}
