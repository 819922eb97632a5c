import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { LangCode } from '../../wire/languages';
import { shared } from './styles';
import { CONSOLE_LANGS, T, TEXTS, isConsoleLang, language } from './texts';

/**
 * The console's language choice: each language named in its own words and marked as such. Fires
 * `language` with the code; the shell switches the texts and stores the choice.
 */
@customElement('staff-language')
export class LanguageChoice extends LitElement {
  static override styles = [
    shared,
    css`
      /* Dark on the pages, white on the header: the colour of where it stands. */
      :host {
        color: inherit;
        display: flex;
        align-items: center;
        gap: 0.5rem;
        flex-wrap: wrap;
      }
      label {
        margin: 0;
        font-size: 0.9375rem;
      }
      select {
        width: auto;
        min-width: 8rem;
        color: inherit;
        background: transparent;
        border-color: currentColor;
      }
      option {
        color: var(--ink);
        background: var(--bg);
      }
    `,
  ];

  /** Only the list shows (in the header): each language's own name says what it is. */
  @property({ type: Boolean, reflect: true }) compact = false;

  /** A change made by keys on the closed list, applied on Enter or on leaving it. */
  private keyed = false;

  private apply(select: HTMLSelectElement): void {
    this.keyed = false;
    const code = select.value;
    if (isConsoleLang(code) && code !== language()) {
      this.dispatchEvent(
        new CustomEvent<LangCode>('language', { detail: code, bubbles: true, composed: true }),
      );
    }
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key === 'Enter') {
      event.preventDefault();
      this.apply(event.target as HTMLSelectElement);
    } else if (
      !event.altKey &&
      ((event.key.length === 1 && event.key !== ' ') || /^(Arrow|Page|Home|End)/.test(event.key))
    ) {
      // Arrowing through a closed list changes its value at each key: switching the whole console
      // at each one would rewrite every label under the person's fingers.
      this.keyed = true;
    }
  }

  override render() {
    const now = language();
    return html`${this.compact ? nothing : html`<label for="idioma">${T.languageChoice}</label>`}
      <select
        id="idioma"
        aria-label=${this.compact ? T.languageChoice : nothing}
        @keydown=${(e: KeyboardEvent) => this.onKey(e)}
        @change=${(e: Event) => !this.keyed && this.apply(e.target as HTMLSelectElement)}
        @blur=${(e: Event) => this.keyed && this.apply(e.target as HTMLSelectElement)}
      >
        ${CONSOLE_LANGS.map(
          (code) =>
            html`<option value=${code} lang=${code} ?selected=${code === now}>
              ${TEXTS[code].meanings.languages[code]}
            </option>`,
        )}
      </select>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'staff-language': LanguageChoice;
  }
}
