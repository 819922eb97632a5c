import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ctx, dataDeps } from '../shared/context';
import type { ClockController } from '../shared/controllers';
import { BanderasService, readStoredBanderas } from '../../data/banderas-service';
import { FOLLOWS_CHANGED, OPEN_BEACH, readFavoritas } from '../../data/follows';
import { ParserService } from '../../data/parser-service';
import { TranslatorService } from '../../data/translator-service';
import { currentLang, t } from '../shared/lang';
import {
  TYPE_INCIDENTS,
  TYPE_MORAGA_BEACHES,
  type Estado,
  type TranslationTable,
  type TypeItem,
} from '../../data/types';
import { LANG_CODES } from '../../../wire/languages';
import { VIEW_DID_LEAVE, VIEW_WILL_ENTER, type NavParams } from '../../platform/navigation';
import type { AlertHandle, AlertOptions, LoadingHandle } from '../../platform/overlays';
import { CATALOGUE_LANG } from '../shared/catalogue-lang';
import { beachAsked } from '../../platform/start-address';
import './inicio-page.css';
import { whenPainted } from './painted';

/**
 * The icon set's "settings-outline" symbol, drawn in place: importing it would bring the set's index,
 * which the later screens share, into the first download.
 */
const SETTINGS_ICON_PATH =
  'M262.29 192.31a64 64 0 1 0 57.4 57.4 64.13 64.13 0 0 0-57.4-57.4M416.39 256a154 154 0 0 1-1.53 20.79l45.21 35.46a10.81 10.81 0 0 1 2.45 13.75l-42.77 74a10.81 10.81 0 0 1-13.14 4.59l-44.9-18.08a16.11 16.11 0 0 0-15.17 1.75A164.5 164.5 0 0 1 325 400.8a15.94 15.94 0 0 0-8.82 12.14l-6.73 47.89a11.08 11.08 0 0 1-10.68 9.17h-85.54a11.11 11.11 0 0 1-10.69-8.87l-6.72-47.82a16.07 16.07 0 0 0-9-12.22 155 155 0 0 1-21.46-12.57 16 16 0 0 0-15.11-1.71l-44.89 18.07a10.81 10.81 0 0 1-13.14-4.58l-42.77-74a10.8 10.8 0 0 1 2.45-13.75l38.21-30a16.05 16.05 0 0 0 6-14.08c-.36-4.17-.58-8.33-.58-12.5s.21-8.27.58-12.35a16 16 0 0 0-6.07-13.94l-38.19-30A10.81 10.81 0 0 1 49.48 186l42.77-74a10.81 10.81 0 0 1 13.14-4.59l44.9 18.08a16.11 16.11 0 0 0 15.17-1.75A164.5 164.5 0 0 1 187 111.2a15.94 15.94 0 0 0 8.82-12.14l6.73-47.89A11.08 11.08 0 0 1 213.23 42h85.54a11.11 11.11 0 0 1 10.69 8.87l6.72 47.82a16.07 16.07 0 0 0 9 12.22 155 155 0 0 1 21.46 12.57 16 16 0 0 0 15.11 1.71l44.89-18.07a10.81 10.81 0 0 1 13.14 4.58l42.77 74a10.8 10.8 0 0 1-2.45 13.75l-38.21 30a16.05 16.05 0 0 0-6.05 14.08c.33 4.14.55 8.3.55 12.47';

/** The bar title: the town's own name for the app, the same in every language. */
export const HOME_TITLE = 'Orillas al sol';
/** A sheet with lines of text: the resident's own requests. */
const MY_REQUESTS_ICON_PATH =
  'M416 221.25V416a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V96a48 48 0 0 1 48-48h98.75a32 32 0 0 1 22.62 9.37l141.26 141.26a32 32 0 0 1 9.37 22.62ZM256 56v120a32 32 0 0 0 32 32h120M176 288h160M176 368h160';
/** With no statuses this long after the translations arrived, the stored copies take over. */
export const FALLBACK_MS = 20_000;
/** The start-up overlay stays this long after the statuses, so the grid is drawn beneath it. */
export const OVERLAY_REMOVAL_MS = 500;
/** Published once the start-up overlay goes: the home screen is there, the rest may load. */
export const HOME_SETTLED = 'home:settled';
/** From the tap on a category card to the list being pushed behind its overlay. */
export const LIST_PUSH_DELAY_MS = 100;
/**
 * Below the overlays' 100: Ionic adds their one listener when the first overlay appears, so a home
 * screen pushed later would otherwise come after it and, at equal priority, take the press from an
 * open picker or alert.
 */
export const BACK_BUTTON_PRIORITY = 90;
/** The longest the other cards' pictures wait for the first one. */
export const LEAD_PICTURE_WAIT_MS = 3000;

/** One card of the home grid. */
export interface PageEntry {
  /** The category's position in the category list, from 0. */
  idx: number;
  idTypeItem: unknown;
  /** The category's title in the current language, or its `type` when it has none. */
  title: string;
  /** The category's `type`. */
  section: string;
  importance: unknown;
  /** Address of the card's picture; empty when the category names none. */
  img: string;
  /** The screen the card opens. */
  component: string;
  /** Whether the title is shown over the picture. */
  mostrarType: boolean;
  /** The language of `title`: the interface's, or the catalogue's when the category's `type` stands in. */
  titleLang: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The card of one category, with the title in `lang` (its `type` when that is missing or empty). */
export function pageEntry(typeItem: TypeItem, idx: number, lang: string): PageEntry {
  const own = text(typeItem[lang]);
  const section = text(typeItem.type);
  return {
    idx,
    idTypeItem: typeItem.idTypeItem,
    title: own !== '' ? own : section,
    titleLang: own !== '' ? lang : CATALOGUE_LANG,
    section,
    importance: typeItem.importance,
    img: text(typeItem.backgroundImage),
    component: 'page-lista',
    mostrarType: typeItem.mostrarType === true,
  };
}

/**
 * The home screen: loads the translations, the catalogue and the statuses one after another behind
 * an overlay, shows the categories as a grid of picture cards, and owns the app's back button.
 */
@customElement('page-inicio')
export class InicioPage extends LitElement {
  navParams: NavParams = {};

  @state() translator_object?: TranslationTable;
  @state() ajustes = '';
  typeItems?: TypeItem[];
  estados?: Estado[];
  pages: PageEntry[] = [];
  @state() importancia1: PageEntry[][] = [];
  @state() importancia2: PageEntry[][] = [];
  @state() importancia3: PageEntry[][] = [];
  /** The overlay showing or last shown. */
  loading?: LoadingHandle;
  /** The exit question while it is open (from the moment it is asked for). */
  alert?: Promise<AlertHandle>;
  viewInScreen = false;
  /**
   * The grid has been built or the start-up overlay is gone. Until then the settings card keeps its
   * place but is not drawn, so the grid arriving above it does not shift it down.
   */
  @state() private settled = false;
  /**
   * Only the first card's picture is fetched with the grid, the others once it is drawn: on a slow
   * connection the picture at the top would otherwise share the line with all the rest.
   */
  @state() private allPictures = false;
  private waitingForLead = false;
  /** When the stored copies shown were downloaded (ISO 8601; '' undated); undefined when downloaded now. */
  copia?: string;
  /** The line saying so, once its words have loaded. */
  /** The stored-copy line at an instant; set while stored copies are shown. */
  @state() private copyLine?: (now: Date) => string;
  /** Moves the stored-copy line on with the app's clock ("de hoy" becomes "de ayer" at midnight). */
  private copyClock?: ClockController;
  /** First use without a connection: the screen offers to download again. */
  @state() private offerRetry = false;
  @state() private retryLabel = '';
  /** The stored copies took over (or were found missing) for this round of downloads. */
  private fellBack = false;

  private translator?: TranslatorService;
  private parser?: ParserService;
  private banderas?: BanderasService;
  private created = false;
  /** The start-up overlay, once presented; its removal waits for it. */
  private startOverlay?: Promise<LoadingHandle>;
  /** A tap is being turned into a push; further taps wait until it is done. */
  private opening = false;
  private releaseBackButton?: () => void;
  private releaseLangChanged?: () => void;
  private releaseFollows?: () => void;
  /** The followed beaches' row has its code: it is drawn above the grid. */
  @state() private followRow = false;
  /** A beach to open once the catalogue and statuses are there (a tapped notice). */
  private beachToOpen?: number;
  /** The catalogue on its way: the grid shows before its entries have all arrived. */
  private catalogue?: Promise<TypeItem[]>;
  /** Catalogues shown from a download so far: a stored copy read meanwhile must not replace one. */
  private downloadsShown = 0;

  constructor() {
    super();
    this.addEventListener(VIEW_WILL_ENTER, () => (this.viewInScreen = true));
    this.addEventListener(VIEW_DID_LEAVE, () => (this.viewInScreen = false));
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const app = ctx();
    this.releaseBackButton = app.device.onBackButton(BACK_BUTTON_PRIORITY, () => this.onBackButton());
    if (!this.created) {
      this.created = true;
      this.translator = new TranslatorService(ctx());
      this.parser = new ParserService(dataDeps());
      this.banderas = new BanderasService(dataDeps());
      this.startOverlay = this.presentOverlay();
      // Start-up stores the phone's language on a first start; without it, Spanish.
      if (!app.store.get('lang')) {
        app.store.set('lang', 'es');
      }
      this.beachToOpen = beachAsked();
      void this.downloadData();
    }
    this.releaseLangChanged = app.events.subscribe('lang:changed', (code) => this.onLangChanged(code));
    // The row's code loads only for someone who follows a beach: the first download stays as it was.
    const showRow = () => {
      if (!this.followRow && readFavoritas(app.store).playas.length > 0) {
        import('./followed-row').then(
          () => (this.followRow = true),
          (error: unknown) => console.warn('InicioPage: the followed row did not load', error),
        );
      }
    };
    showRow();
    const releaseShow = app.events.subscribe(FOLLOWS_CHANGED, showRow);
    const releaseOpen = app.events.subscribe(OPEN_BEACH, (playa) => {
      if (typeof playa === 'number') {
        this.beachToOpen = playa;
        this.openAskedBeach();
      }
    });
    this.releaseFollows = () => {
      releaseShow();
      releaseOpen();
    };
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // A home screen replaced by a newer one must not answer the back button or relabel itself.
    this.releaseBackButton?.();
    this.releaseLangChanged?.();
    this.releaseFollows?.();
    this.releaseBackButton = this.releaseLangChanged = this.releaseFollows = undefined;
    this.viewInScreen = false;
  }

  /** Translations, then the catalogue, then the statuses: each asked for only when the one before has arrived. */
  async downloadData(): Promise<void> {
    const app = ctx();
    let table: TranslationTable;
    try {
      table = await this.translator!.load();
    } catch (error) {
      // The file ships with the app, so this is a broken build: go on with the keys as labels
      // rather than leave the user behind the overlay.
      console.error('InicioPage: translations unavailable', error);
      table = {};
    }
    this.translator_object = table;
    this.ajustes = t(table, 'TIT_AJUSTES', currentLang());
    this.fellBack = false;
    app.timers.after(FALLBACK_MS, () => {
      if (this.estados === undefined) {
        this.fallBack();
      }
    });

    let typeItems: TypeItem[];
    try {
      this.catalogue = this.parser!.getTypeItems((categories) => this.insertTypeItems(categories));
      typeItems = await this.catalogue;
    } catch (error) {
      // A definite failure (or offline with nothing stored): the stored copies, at once.
      console.warn('InicioPage:', error instanceof Error ? error.message : error);
      this.fallBack();
      return;
    }
    this.downloadsShown += 1;
    this.typeItems = typeItems;
    this.insertTypeItems(typeItems);

    let estados: Estado[];
    try {
      estados = await this.banderas!.getEstados();
      if (app.store.get('online') === 'false') {
        this.showingCopies(readStoredBanderas(app.store)?.descargado);
      } else {
        // Downloaded after the fallback had shown the stored copies: these are current.
        this.copia = undefined;
        this.hideCopyLine();
      }
    } catch (error) {
      console.warn('InicioPage:', error instanceof Error ? error.message : error);
      this.fallBack();
      return;
    }
    this.estados = estados;
    this.removeStartOverlayLater();
    this.openAskedBeach();
  }

  /** Opens the beach a notice asked for, once there is something to open it with. */
  private openAskedBeach(): void {
    const playa = this.beachToOpen;
    const { typeItems, estados } = this;
    if (playa === undefined || !typeItems || !estados) {
      return;
    }
    this.beachToOpen = undefined;
    void import('../shared/open-beach').then((m) =>
      m.openBeach(playa, { typeItems, estados, translator: this.translator_object }),
    );
  }

  /** Once per round of downloads: a definite failure and the time limit may both ask for it. */
  private fallBack(): void {
    if (this.fellBack || this.estados !== undefined) {
      return;
    }
    this.fellBack = true;
    this.getDBLocal();
  }

  /** Downloads everything again, behind a new overlay: what the retry button does. */
  async retry(): Promise<void> {
    this.offerRetry = false;
    this.startOverlay = this.presentOverlay();
    await this.downloadData();
  }

  /** The stored copies, when the downloads did not answer in time. */
  getDBLocal(): void {
    const { store } = ctx();
    // A copy that cannot be read counts as no copy, as it would for the services themselves.
    const banderas = readStoredBanderas(store);
    if (banderas) {
      this.estados = banderas.playas;
      this.showingCopies(banderas.descargado);
      const shown = this.downloadsShown;
      const current = () => this.downloadsShown === shown;
      const early = (categories: TypeItem[]) => {
        if (current()) {
          this.insertTypeItems(categories);
        }
      };
      this.catalogue = this.parser!.stored(early)
        .catch((error: unknown) => {
          console.error('InicioPage: the stored catalogue could not be read', error);
          return undefined;
        })
        .then((data) => {
          if (data && current()) {
            this.typeItems = data.typeItems;
            this.insertTypeItems(data.typeItems);
          } else if (!data) {
            console.warn(
              'InicioPage: statuses stored without a usable catalogue; the grid keeps what it has',
            );
          }
          this.openAskedBeach();
          return this.typeItems ?? [];
        });
      this.removeStartOverlayLater();
      return;
    }
    this.removeStartOverlayLater();
    void this.firstUseOffline();
  }

  /** The first-use alert in the interface language, then the offer to try again. */
  private async firstUseOffline(): Promise<void> {
    const lang = currentLang();
    // The app's texts are a later chunk; should it not come, the alert still comes, in Spanish.
    const texts = await import('../../data/texts').catch(() => undefined);
    const say = (key: 'A11Y_ERROR' | 'A11Y_FIRST_USE_OFFLINE' | 'A11Y_OK', spanish: string) =>
      texts ? texts.say(key, {}, lang) : spanish;
    this.retryLabel = t(this.translator_object ?? {}, 'REINTENTAR', lang);
    this.offerRetry = true;
    await this.showAlert({
      header: say('A11Y_ERROR', 'Error'),
      message: say('A11Y_FIRST_USE_OFFLINE', 'Debe tener acceso a internet para usarlo la primera vez'),
      buttons: [{ text: say('A11Y_OK', 'Ok'), role: 'cancel' }],
      // Nothing had the focus at start; once read, the way forward is to try again.
      focusAfter: () => this.querySelector<HTMLElement>('.retry-card'),
    });
  }

  /** Stored statuses are shown: one line says so, here and on the lists opened from here. */
  private showingCopies(descargado: string | undefined): void {
    const copia = descargado ?? '';
    this.copia = copia;
    // Loaded only on this path, so that the first load does not carry the texts or the clock.
    void import('../shared/offline-line').then(
      ({ offlineLine, lineClock }) => {
        if (this.copia === copia) {
          this.copyClock ??= lineClock(this);
          this.copyLine = (now) => offlineLine(copia, now, currentLang());
        }
      },
      (error: unknown) => console.warn('InicioPage: the stored-copy line did not load', error),
    );
  }

  private hideCopyLine(): void {
    this.copyLine = undefined;
    if (this.copyClock) {
      this.copyClock.hostDisconnected();
      this.removeController(this.copyClock);
      this.copyClock = undefined;
    }
  }

  /**
   * Builds the cards and groups them into rows: an importance-1 card alone, an importance-2 card
   * with the next one, any other with the next two, whatever their own importance. A last row
   * that runs past the end is kept short.
   */
  insertTypeItems(typeItems: readonly TypeItem[], lang: string = currentLang()): void {
    this.pages = typeItems.map((typeItem, idx) => pageEntry(typeItem, idx, lang));
    const rows1: PageEntry[][] = [];
    const rows2: PageEntry[][] = [];
    const rows3: PageEntry[][] = [];
    for (let a = 0; a < this.pages.length;) {
      const importance = this.pages[a].importance;
      if (importance === 1) {
        rows1.push(this.pages.slice(a, a + 1));
        a += 1;
      } else if (importance === 2) {
        rows2.push(this.pages.slice(a, a + 2));
        a += 2;
      } else {
        rows3.push(this.pages.slice(a, a + 3));
        a += 3;
      }
    }
    this.importancia1 = rows1;
    this.importancia2 = rows2;
    this.importancia3 = rows3;
    this.settled = true;
  }

  async openPage(target: PageEntry | 'Ajustes'): Promise<void> {
    const app = ctx();
    if (target !== 'Ajustes' && target.idTypeItem === TYPE_INCIDENTS) {
      const address = app.device.is('ios')
        ? app.settings.incidentAppStoreUrlIos
        : app.device.is('android')
          ? app.settings.incidentAppStoreUrlAndroid
          : undefined;
      if (address) {
        app.external.open(address, { locationBar: true });
      } else {
        await this.offerBothStores(target.title);
      }
      return;
    }
    if (this.opening) {
      return;
    }
    this.opening = true;
    try {
      if (target === 'Ajustes') {
        await app.nav.push('page-ajustes', {
          tit: 'Ajustes',
          section: 'Ajustes',
          translator: this.translator_object,
        });
        return;
      }
      await this.openList(target);
    } finally {
      this.opening = false;
    }
  }

  /** Away from a phone store (a browser), both stores are offered. */
  private async offerBothStores(title: string): Promise<void> {
    const { settings, external } = ctx();
    const { say } = await import('../shared/texts');
    const open = (address: string) => () => void external.open(address, { locationBar: true });
    await this.showAlert({
      header: title,
      message: say('A11Y_INCIDENT_STORES'),
      buttons: [
        { text: 'App Store', handler: open(settings.incidentAppStoreUrlIos) },
        { text: 'Google Play', handler: open(settings.incidentAppStoreUrlAndroid) },
        { text: say('A11Y_CANCEL'), role: 'cancel' },
      ],
    });
  }

  /** The exit question; only one is ever open. */
  backButtonAction(): void {
    if (this.alert) {
      return;
    }
    const { device } = ctx();
    const asked = this.showAlert({
      header: 'Atención',
      message: '¿Desea salir de la aplicación?',
      // Only the two answers close it: a second back press while it is open changes nothing.
      dismissible: false,
      // Its words are the app's own Spanish ones in every interface language.
      lang: 'es',
      buttons: [
        { text: 'NO', role: 'cancel', handler: () => this.clearAlert(asked) },
        {
          text: 'SI',
          handler: () => {
            this.clearAlert(asked);
            device.exitApp();
          },
        },
      ],
    });
    this.alert = asked;
    // Closing it any other way (backdrop, the back button on the alert) counts as "NO".
    void asked.then((handle) => handle.onDidDismiss()).then(() => this.clearAlert(asked));
  }

  private clearAlert(which: Promise<AlertHandle>): void {
    if (this.alert === which) {
      this.alert = undefined;
    }
  }

  private onBackButton(): void {
    if (this.viewInScreen) {
      this.backButtonAction();
    } else {
      void ctx().nav.pop();
    }
  }

  private onLangChanged(code: unknown): void {
    const lang = (LANG_CODES as readonly unknown[]).includes(code) ? (code as string) : currentLang();
    if (this.translator_object) {
      this.ajustes = t(this.translator_object, 'TIT_AJUSTES', lang);
    }
    if (this.typeItems) {
      this.insertTypeItems(this.typeItems, lang);
    }
  }

  private async openList(entry: PageEntry): Promise<void> {
    const app = ctx();
    const beachChoice = entry.idTypeItem === TYPE_MORAGA_BEACHES;
    // Read now, not after the delay: the title is in the language current at the tap.
    const first = this.pages[0] ?? entry;
    if (beachChoice) {
      // The corrections of the published texts travel with the app's own texts.
      await import('../../data/texts').catch(() => undefined);
    }
    const tit = beachChoice
      ? t(this.translator_object ?? {}, 'SELECCIONA_PLAYA', currentLang())
      : entry.title;
    const loading = await this.presentOverlay();
    await new Promise<void>((resolve) => app.timers.after(LIST_PUSH_DELAY_MS, resolve));
    // A card tapped while the entries are still arriving: the list opens once they are all there.
    if (!this.typeItems) {
      await this.catalogue?.catch(() => undefined);
    }
    const params: NavParams = {
      tit,
      section: beachChoice ? first.section : entry.section,
      index: beachChoice ? first.idx : entry.idx,
      idTypeItem: entry.idTypeItem,
      translator: this.translator_object,
      loading,
      typeItems: this.typeItems,
    };
    if (this.estados !== undefined) {
      params.estados = this.estados;
    }
    if (this.copia !== undefined) {
      params.copia = this.copia;
    }
    try {
      await app.nav.push(entry.component, params);
    } catch (error) {
      // No list took the overlay over, so nobody else would ever remove it.
      console.error('InicioPage: could not open the list', error);
      await loading.dismiss();
    }
  }

  /** The loading overlay's name for screen readers, once the app's texts have come. */
  private waitLabel = '';
  /** The app's texts, a later chunk: the way to "Mis solicitudes" shows once they have come. */
  @state() private texts: typeof import('../shared/texts') | undefined;

  private async presentOverlay(): Promise<LoadingHandle> {
    // The app's texts are a later chunk: loaded by the first overlay, they name the ones after it.
    // The very first, before the texts, is named by the app it starts.
    const label = this.waitLabel || HOME_TITLE;
    void import('../shared/texts')
      .then((texts) => {
        this.waitLabel = texts.say('A11Y_PLEASE_WAIT');
        this.texts = texts;
      })
      .catch(() => undefined);
    const loading = await ctx().loading.create({ message: '', label });
    this.loading = loading;
    await loading.present();
    return loading;
  }

  private removeStartOverlayLater(): void {
    const overlay = this.startOverlay;
    const app = ctx();
    app.timers.after(OVERLAY_REMOVAL_MS, () => {
      this.settled = true;
      void overlay?.then((o) => o.dismiss());
      app.events.publish(HOME_SETTLED);
    });
  }

  private async showAlert(options: AlertOptions): Promise<AlertHandle> {
    const handle = await ctx().alerts.create(options);
    await handle.present();
    return handle;
  }

  protected override render() {
    const lead = this.leadEntry();
    const copyLine = this.copyLine?.(this.copyClock?.now ?? new Date());
    // A plain bar and scroller drawn like the library's, which the first download can do without.
    return html`<header class="bar">
        <h1 class="bar-title">${HOME_TITLE}</h1>
      </header>
      <main class="scroller">
        ${copyLine ? html`<p class="sin-conexion" role="status">${copyLine}</p>` : nothing}
        ${
          this.followRow && this.estados
            ? html`<followed-row
                .estados=${this.estados}
                .open=${(playa: number) => {
                  this.beachToOpen = playa;
                  this.openAskedBeach();
                }}
              ></followed-row>`
            : nothing
        }
        <div class="grid">
          ${this.importancia1.map((row) => this.renderRow(row, 1, lead))}
          ${this.importancia2.map((row) => this.renderRow(row, 2, lead))}
          ${this.importancia3.map((row) => this.renderRow(row, 3, lead))}
        </div>
        ${
          this.offerRetry
            ? html`<button type="button" class="retry-card" @click=${() => void this.retry()}>
                <span>${this.retryLabel}</span>
              </button>`
            : nothing
        }
        ${
          this.translator_object
            ? html`<button
                type="button"
                class=${this.settled ? 'settings-card' : 'settings-card waiting'}
                @click=${() => void this.openPage('Ajustes')}
              >
                <svg class="settings-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
                  <path d=${SETTINGS_ICON_PATH} />
                </svg>
                <span>${this.ajustes}</span>
              </button>`
            : nothing
        }
        ${
          this.texts && this.translator_object
            ? html`<button
                type="button"
                class=${this.settled ? 'my-requests-card' : 'my-requests-card waiting'}
                @click=${() => void ctx().nav.push('page-mis-solicitudes', {})}
              >
                <svg class="settings-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
                  <path d=${MY_REQUESTS_ICON_PATH} />
                </svg>
                <span>${this.texts.say('MYREQ_TITLE', {}, currentLang())}</span>
              </button>`
            : nothing
        }
      </main>`;
  }

  private renderRow(row: readonly PageEntry[], places: 1 | 2 | 3, lead?: PageEntry): TemplateResult {
    const cells = Array.from({ length: places }, (_, i) => row[i]);
    return html`<div class="row row-${places}">
      ${cells.map((entry) => this.renderCard(entry, places === 1, entry === lead))}
    </div>`;
  }

  private renderCard(entry: PageEntry | undefined, large: boolean, lead: boolean): TemplateResult {
    if (!entry) {
      return html`<div class="card card-empty" aria-hidden="true"></div>`;
    }
    // The title stays in the button when it is not shown, so the card is still named by it.
    return html`<button type="button" class="card" @click=${() => void this.openPage(entry)}>
      ${
        entry.img
          ? html`<img
              src=${lead || this.allPictures ? entry.img : nothing}
              alt=""
              decoding="async"
              fetchpriority=${large ? 'high' : 'auto'}
              @load=${lead ? this.onLeadPicture : nothing}
              @error=${lead ? this.onLeadPicture : nothing}
            />`
          : nothing
      }
      <span class=${entry.mostrarType ? 'band' : 'visually-hidden'} lang=${entry.titleLang}
        >${entry.title}</span
      >
    </button>`;
  }

  protected override willUpdate(): void {
    const lead = this.leadEntry();
    if (!lead || this.allPictures || this.waitingForLead) {
      return;
    }
    if (!lead.img) {
      // With no picture at the top there is nothing to wait for.
      this.allPictures = true;
      return;
    }
    // A picture that neither loads nor fails must not hold the others back for good.
    this.waitingForLead = true;
    ctx().timers.after(LEAD_PICTURE_WAIT_MS, this.showAllPictures);
  }

  /** The card at the top of the grid. */
  private leadEntry(): PageEntry | undefined {
    return (this.importancia1[0] ?? this.importancia2[0] ?? this.importancia3[0])?.[0];
  }

  /** Loaded or failed: the rest follow once it is on the screen. */
  private readonly onLeadPicture = (event: Event): void => {
    void whenPainted(event.target as HTMLImageElement).then(this.showAllPictures);
  };

  private readonly showAllPictures = (): void => {
    this.allPictures = true;
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'page-inicio': InicioPage;
  }
}
