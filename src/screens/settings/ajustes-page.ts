import { LitElement, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ctx } from '../shared/context';
import { isRecord } from '../../data/service-deps';
import { say } from '../shared/texts';
import { currentLang, t } from '../shared/lang';
import type { TranslationTable } from '../../data/types';
import { LANG_CODES, type LangCode } from '../../../wire/languages';
import type { NavParams } from '../../platform/navigation';
import { myRequestsLink } from '../shared/my-requests-link';
import './ajustes-page.css';
import '../shared/app-icon';
import { screenTitle } from '../shared/screen-title';

/** The language rows in display order; each language is named in itself, whatever the interface. */
export const LANGUAGE_ROWS: readonly { code: LangCode; flag: string; label: string }[] = [
  { code: 'es', flag: 'img/spain_flag_32.png' },
  { code: 'ca', flag: 'img/catalonia_32.png' },
  { code: 'eu', flag: 'img/basque_country_32.png' },
  { code: 'en', flag: 'img/united_kingdom_flag_32.png' },
  { code: 'de', flag: 'img/germany_flag_32.png' },
  { code: 'fr', flag: 'img/france_flag_32.png' },
].map((row) => ({ ...row, code: row.code as LangCode, label: say('LANGUAGE_OWN_NAME', {}, row.code) }));

function isLangCode(code: unknown): code is LangCode {
  return (LANG_CODES as readonly unknown[]).includes(code);
}

/** One mark per language: only `selected` is true. */
function marksFor(selected: LangCode): Record<LangCode, boolean> {
  return Object.fromEntries(LANG_CODES.map((code) => [code, code === selected])) as Record<LangCode, boolean>;
}

/** The interface language and the use of mobile data. */
@customElement('page-ajustes')
export class AjustesPage extends LitElement {
  navParams: NavParams = {};

  /** One selection mark per language (HTMLElement already owns `lang`, the element's own language). */
  @state() langMarks: Record<LangCode, boolean> = marksFor('es');
  /** The text stored under "online"; undefined when the switch was never touched. */
  @state() onlineMode?: string;
  translator_object: TranslationTable = {};
  @state() tit = '';
  @state() idioma = '';
  @state() datos_moviles = '';

  private setUp = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.setUp) {
      return;
    }
    this.setUp = true;
    const { store } = ctx();
    this.langMarks = marksFor('es');
    this.onlineMode = store.get('online');
    const table = this.navParams.translator;
    this.translator_object = isRecord(table) ? (table as TranslationTable) : {};
    // currentLang() reads "lang" and takes "es" for anything but the six codes, so one mark is always set.
    const lang = currentLang();
    this.loadLabels(lang);
    this.langMarks = marksFor(lang);
  }

  /** Makes `code` the interface language; the home screen relabels itself on the event. */
  selectLang(code: LangCode): void {
    if (!isLangCode(code)) {
      return;
    }
    ctx().store.set('lang', code);
    this.langMarks = { ...this.langMarks, [code]: true };
    this.loadLabels(code);
    this.langMarks = marksFor(code);
    ctx().events.publish('lang:changed', code);
  }

  /** Flips the mobile-data mode; anything but "false" (nothing stored included) counts as on. */
  toggleClick(current: string | undefined): void {
    const mode = current === 'false' ? 'true' : 'false';
    this.onlineMode = mode;
    ctx().store.set('online', mode);
  }

  openHome(): void {
    void ctx().nav.setRoot('page-inicio', {});
  }

  private loadLabels(lang: LangCode): void {
    this.datos_moviles = t(this.translator_object, 'DATOS_MOVILES', lang);
    this.idioma = t(this.translator_object, 'SELECT_IDIOMA', lang);
    this.tit = t(this.translator_object, 'TIT_AJUSTES', lang);
  }

  private get selected(): LangCode {
    return LANG_CODES.find((code) => this.langMarks[code]) ?? 'es';
  }

  /** A language the arrows moved to, not yet chosen: Enter or Space chooses it. */
  private pendingLang: LangCode | undefined;
  /** An arrow key moved the mark; the change the group reports for it is not a choice. */
  private arrowing = false;

  /**
   * Arrowing through the languages would switch the whole app at each key: the arrows only move
   * the mark, and Enter or Space chooses; a tap chooses at once. Runs before the group's own keys.
   */
  private readonly onLanguageKey = {
    capture: true,
    handleEvent: (event: KeyboardEvent) => {
      if (['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'].includes(event.key)) {
        // The group reports the move a little later, as a change: that change is only a mark.
        this.arrowing = true;
      } else if ((event.key === 'Enter' || event.key === ' ') && this.pendingLang) {
        event.preventDefault();
        const code = this.pendingLang;
        this.pendingLang = undefined;
        this.selectLang(code);
      }
    },
  };

  private onLanguageChange(code: LangCode): void {
    if (this.arrowing) {
      this.arrowing = false;
      this.pendingLang = code === this.selected ? undefined : code;
      return;
    }
    this.pendingLang = undefined;
    this.selectLang(code);
  }

  /** Leaving the languages without choosing puts the mark back on the language in use. */
  private onLanguageLeave(event: FocusEvent): void {
    const group = event.currentTarget as HTMLIonRadioGroupElement;
    if (this.pendingLang && !group.contains(event.relatedTarget as Node | null)) {
      this.pendingLang = undefined;
      group.value = this.selected;
    }
  }

  private onRadioClick(code: LangCode): void {
    // The group reports only a change; a tap on the language already chosen must be stored and
    // announced again all the same.
    if (code === this.selected) {
      this.selectLang(code);
    }
  }

  protected override render() {
    return html`<ion-header>
        <ion-toolbar>
          ${screenTitle(this.tit)}
          <ion-buttons slot="end">
            <ion-button aria-label=${t(this.translator_object, 'INICIO')} @click=${() => this.openHome()}>
              <app-icon slot="icon-only" name="home-outline" aria-hidden="true"></app-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-card class="languages">
          <ion-card-header>
            <ion-card-title id="ajustes-idioma">${this.idioma}</ion-card-title>
          </ion-card-header>
          <ion-radio-group
            aria-labelledby="ajustes-idioma"
            .value=${this.selected}
            @keydown=${this.onLanguageKey}
            @pointerdown=${() => (this.arrowing = false)}
            @focusout=${(e: FocusEvent) => this.onLanguageLeave(e)}
            @ionChange=${(e: CustomEvent<{ value: unknown }>) => {
              if (isLangCode(e.detail.value)) {
                this.onLanguageChange(e.detail.value);
              }
            }}
          >
            ${LANGUAGE_ROWS.map(
              (row) =>
                html`<ion-item lines="full">
                  <img slot="start" class="flag" src=${row.flag} alt="" width="32" height="32" />
                  <ion-radio
                    value=${row.code}
                    lang=${row.code}
                    justify="space-between"
                    @click=${() => this.onRadioClick(row.code)}
                    >${row.label}</ion-radio
                  >
                </ion-item>`,
            )}
          </ion-radio-group>
        </ion-card>
        <ion-list class="mobile-data" inset>
          <ion-item lines="none">
            <ion-toggle
              justify="space-between"
              .checked=${this.onlineMode !== 'false'}
              @ionChange=${() => this.toggleClick(this.onlineMode)}
              >${this.datos_moviles}</ion-toggle
            >
          </ion-item>
        </ion-list>
        ${myRequestsLink(this.selected)}
        <ion-list class="more-info" inset>
          <ion-item
            button
            detail
            lines="full"
            @click=${() => void ctx().nav.push('page-leyenda', { translator: this.translator_object })}
          >
            <app-icon slot="start" name="flag-outline" aria-hidden="true"></app-icon>
            <ion-label>${say('LEGEND_OPEN', {}, this.selected)}</ion-label>
          </ion-item>
          <ion-item button detail lines="none" @click=${() => void ctx().nav.push('page-accesibilidad', {})}>
            <app-icon slot="start" name="accessibility-outline" aria-hidden="true"></app-icon>
            <ion-label>${say('A11Y_OPEN', {}, this.selected)}</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-ajustes': AjustesPage;
  }
}
