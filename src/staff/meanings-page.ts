/*
 * Lets an admin edit the meaning and the advice shown for every flag. The whole document is
 * fetched once and held in memory. Each keystroke writes into that copy under the language chosen
 * at the time, so changing the language only changes which texts are on show and loses no edits.
 * Saving checks all flags in all languages, sends the full document back and takes the service's
 * answer as the new copy. Loading and saving report failures through the same problem message.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import {
  ADVICE_MAX,
  FLAG_STATUSES,
  MEANING_LANGS,
  MEANING_MAX,
  meaningProblems,
  type FlagMeanings,
  type FlagStatus,
  type MeaningLang,
} from '../../wire/flags';
import { failureText, type StaffApi } from './api';
import type { Member } from '../../wire/staff';
import { flagPicture, flagWords } from './flag-groups';
import { pageHead, shared } from './styles';
import { KeepClearOf } from './sticky';
import { T } from './texts';

/** The council's words for every flag, for admins: one language at a time, saved as one document. */
@customElement('staff-meanings')
export class MeaningsPage extends LitElement {
  static override styles = [
    shared,
    pageHead,
    css`
      .intro {
        margin: 4px 0 8px;
      }
      ul {
        list-style: none;
        margin: 16px 0 0;
        padding: 0;
      }
      li {
        border: 2px solid var(--line);
        border-radius: 12px;
        padding: 12px;
        margin-bottom: 12px;
      }
      .flag {
        display: flex;
        gap: 12px;
        align-items: center;
        font-weight: 700;
        /* A flex item's words set its narrowest width: a long one would push the card off the screen. */
        overflow-wrap: anywhere;
      }
      .flag img {
        width: 48px;
        height: 48px;
        object-fit: contain;
      }
      li label {
        margin-top: 10px;
        font-size: 0.9375rem;
      }
      textarea {
        width: 100%;
        min-height: 96px;
        border: 2px solid var(--muted);
        border-radius: 10px;
        padding: 8px 12px;
        font: inherit;
        color: var(--ink);
        resize: vertical;
      }
      .save {
        position: sticky;
        bottom: 0;
        padding: 12px 0;
        background: var(--bg);
      }
      .save button {
        width: 100%;
      }
    `,
  ];

  @property({ attribute: false }) api!: StaffApi;
  @property({ attribute: false }) member!: Member;
  /**
   * Holds every flag in every language, not just the language on show. It is undefined until the
   * first load succeeds, and the form is rendered only once it is set.
   */
  @state() private doc: FlagMeanings | undefined;
  /**
   * The language of the texts being edited, not of the console. It picks the branch of the
   * document that edit() writes to and renderForm() reads from.
   */
  @state() private language: MeaningLang = 'es';
  @state() private problem = '';
  @state() private notice = '';
  @state() private busy = false;

  /** The save bar stays at the bottom: a field that takes the focus scrolls clear of it. */
  protected readonly clear = new KeepClearOf(
    this,
    () => this.renderRoot.querySelector<HTMLElement>('.save'),
    'bottom',
  );

  override connectedCallback(): void {
    super.connectedCallback();
    // Kept while other pages show: words being edited are not thrown away on coming back.
    if (!this.doc) {
      // A failed load leaves the document undefined, so coming back to the page tries again.
      void this.load();
    }
  }

  private async load(): Promise<void> {
    try {
      // Assigning the state field is what makes Lit render the form; nothing else has to be told
      // that the load is over.
      this.doc = await this.api.request<FlagMeanings>('GET', 'significados');
    } catch (error) {
      this.problem = `${T.meanings.loadFailed} ${failureText(error, T.errors)}`;
    }
  }

  /**
   * Runs on each keystroke and changes only the copy in memory; nothing reaches the service before
   * save().
   */
  private edit(status: FlagStatus, field: 'significado' | 'consejo', value: string): void {
    const doc = this.doc;
    if (!doc) {
      return;
    }
    // The spread keeps the other field of the same language: typing advice while the language is
    // 'es' replaces estados[status].es with the old significado and the new consejo. The document
    // is changed in place, so this.doc stays the same object and Lit schedules no render for it.
    // None is needed, as the field already shows what was typed.
    doc.estados[status][this.language] = { ...doc.estados[status][this.language], [field]: value };
    // The "saved" message stops being true at the first edit after a save.
    this.notice = '';
  }

  /**
   * Sends the whole document, including languages that are not on show. The form is novalidate, so
   * the checks here are the ones that hold back an incomplete document.
   */
  private async save(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and leave the page, along with the
    // unsaved words.
    event.preventDefault();
    const doc = this.doc;
    // The disabled button appears only at the next render, so a second submit can arrive before
    // it; this check stops that one.
    if (!doc || this.busy) {
      return;
    }
    // The service checks again; this names the first gap in the words of the console.
    const gap = FLAG_STATUSES.flatMap((status) =>
      MEANING_LANGS.flatMap((lang) =>
        (['significado', 'consejo'] as const)
          .filter((field) => doc.estados[status][lang][field].trim() === '')
          .map(
            (field) =>
              `${flagWords(status)}, ${T.meanings.languages[lang]}, ${field === 'significado' ? 'significado' : 'qué hacer'}`,
          ),
      ),
    )[0];
    // The gaps are listed by flag, then language, then field, and only the first is kept. If the
    // first flag has blank Spanish advice, the message names that flag, Spanish and "qué hacer",
    // even when another language is on show. Text made only of spaces counts as blank. With no gap
    // the value is undefined, and the first finding of meaningProblems is shown instead.
    if (gap || meaningProblems(doc).length > 0) {
      this.problem = T.meanings.empty(gap ?? meaningProblems(doc)[0]);
      return;
    }
    // Set only after the checks have passed, so a refused document leaves the button usable.
    this.busy = true;
    this.problem = '';
    try {
      // The answer replaces the local copy, so the fields show what the service returned. If the
      // request fails, the assignment never happens and the edited words stay for another try.
      this.doc = await this.api.request<FlagMeanings>('PUT', 'significados', doc);
      this.notice = T.meanings.saved;
    } catch (error) {
      this.problem = failureText(error, T.errors);
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the button
      // disabled.
      this.busy = false;
    }
  }

  /**
   * The loading line needs both a missing document and no problem, so a failed load shows its
   * error alone. After a failed save the document is still there, and the error stands above a
   * form that keeps its words.
   */
  override render() {
    return html`
      <h2>${T.meanings.title}</h2>
      <p class="intro">${T.meanings.intro}</p>
      <label for="idioma">${T.meanings.language}</label>
      <select
        id="idioma"
        @change=${(e: Event) => (this.language = (e.target as HTMLSelectElement).value as MeaningLang)}
      >
        ${MEANING_LANGS.map(
          (lang) =>
            html`<option value=${lang} lang=${lang} ?selected=${lang === this.language}>
              ${T.meanings.languages[lang]}
            </option>`,
        )}
      </select>
      ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : nothing}
      ${this.doc === undefined && !this.problem ? html`<p role="status">${T.loading}</p>` : nothing}
      ${this.doc ? this.renderForm(this.doc) : nothing}
    `;
  }

  /**
   * The texts are bound to the value property, not the attribute. Once someone has typed in a
   * field, its attribute no longer changes what it shows, so a change of language would leave the
   * old text standing.
   */
  private renderForm(doc: FlagMeanings) {
    const lang = this.language;
    // Only the texts being edited are in the language chosen; labels and names are the console's.
    return html`<form @submit=${(e: Event) => void this.save(e)} novalidate>
      <ul>
        ${FLAG_STATUSES.map((status) => {
          const words = doc.estados[status][lang];
          const name = flagWords(status);
          return html`<li data-estado=${status}>
            <div class="flag"><img src=${flagPicture(status)} alt="" />${name}</div>
            <label for="s-${status}">${T.meanings.meaning(name)}</label>
            <input
              id="s-${status}"
              lang=${lang}
              .value=${words.significado}
              maxlength=${MEANING_MAX}
              @input=${(e: Event) => this.edit(status, 'significado', (e.target as HTMLInputElement).value)}
            />
            <label for="c-${status}">${T.meanings.advice(name)}</label>
            <textarea
              id="c-${status}"
              lang=${lang}
              .value=${words.consejo}
              maxlength=${ADVICE_MAX}
              @input=${(e: Event) => this.edit(status, 'consejo', (e.target as HTMLTextAreaElement).value)}
            ></textarea>
          </li>`;
        })}
      </ul>
      <div class="save" aria-live="polite">
        ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
        <button class="primary" type="submit" ?disabled=${this.busy}>
          ${this.busy ? T.meanings.saving : T.meanings.save}
        </button>
      </div>
    </form>`;
  }
}

/**
 * Gives document.createElement('staff-meanings') and querySelector the element's own type.
 */
declare global {
  interface HTMLElementTagNameMap {
    'staff-meanings': MeaningsPage;
  }
}
