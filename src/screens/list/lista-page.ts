import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { guard } from 'lit/directives/guard.js';
import { keyed } from 'lit/directives/keyed.js';
import { appClock, appLiveFlags, conditionsController } from '../shared/app-services';
import { ctx, dataDeps } from '../shared/context';
import { itemForEstado, storedMeanings } from '../../data/banderas-service';
import { parseDate, useSpanishLocale } from '../../data/date-locale';
import { followedFirst, isFollowed, readFavoritas } from '../../data/follows';
import { sameIdValue } from '../../data/ids';
import { ParserService } from '../../data/parser-service';
import { isRecord } from '../../data/service-deps';
import { say } from '../shared/texts';
import { currentLang, t } from '../shared/lang';
import {
  PLAYAS_SECTION,
  TYPE_BEACHES,
  TYPE_GALLERY,
  TYPE_MORAGA_BEACHES,
  TYPE_NO_MAP_SWITCH,
  TYPE_WEATHER,
  type BanderasData,
  type Estado,
  type Item,
  type TranslationTable,
  type TypeItem,
} from '../../data/types';
import type { LangCode } from '../../../wire/languages';
import type { LatLng, MapService, MapView } from '../../platform/maps';
import type { NavParams } from '../../platform/navigation';
import type { LoadingHandle } from '../../platform/overlays';
import { toggleFollow } from '../shared/follow';
import { followStar } from '../shared/follow-star';
import { flagAge } from '../../data/flag-age';
import { flagLine } from '../../../wire/flag-words';
import { mergeFlags } from '../../data/live-flags';
import { ClockController, FollowsController, LiveFlagsController } from '../shared/controllers';
import { conditionsLabel, conditionsLine } from '../shared/conditions-line';
import { conditionsWords } from '../../data/conditions-words';
import { offlineLine } from '../shared/offline-line';
import { CardWindow } from './card-window';
import { drawListMap, finitePoint, refreshPins, refreshWindowAges, type WindowFlag } from './lista-map';
import { markerFlag, pinTitle } from '../shared/marker-flag';
import { asText, firstDateMs, firstImage } from './info-block';
import './lista-page.css';
import { mapUnavailableText } from '../../data/map-note';
import { previewMarkup } from '../shared/markup';
import { myRequestsLink } from '../shared/my-requests-link';
import { CATALOGUE_LANG } from '../shared/catalogue-lang';
import { weatherPageUrl } from '../shared/weather-page';
import '../shared/app-icon';
import { screenTitle } from '../shared/screen-title';
import { mapMoves } from '../shared/map-moves';
import {
  matchCount,
  nearestFirst,
  placeOf,
  readFilters,
  serviciosOf,
  straightMetres,
  townMoment,
  walkingDistances,
  WALKS_ASKED,
  type BeachFilter,
  type Distance,
  type Position,
  type Reach,
} from '../../data/beach-finder';
import { distanceWords } from '../../data/distance-words';
import { filterName } from './filter-names';
import type { FiltrosResult } from './filtros-modal';

export type Tipo = 'Lista' | 'Mapa';
export type FilterValue = 'Todas' | 'Q' | 'adaptadas' | 'moragas';

/** The received overlay goes this long after set-up. */
const OVERLAY_MS = 500;
/** From a tap to the opening of the next screen. */
const OPEN_MS = 300;
/** From a "Mapa" tap to the build of its map. */
const MAP_MS = 2000;
/** The filter dialog's own buttons, which the translation table has no keys for. */
const CHOICE_BUTTONS: Record<LangCode, { cancel: string; ok: string }> = {
  es: { cancel: 'Cancelar', ok: 'Aceptar' },
  ca: { cancel: 'Cancel·lar', ok: "D'acord" },
  eu: { cancel: 'Utzi', ok: 'Ados' },
  en: { cancel: 'Cancel', ok: 'OK' },
  de: { cancel: 'Abbrechen', ok: 'OK' },
  fr: { cancel: 'Annuler', ok: 'OK' },
};

function isLoading(value: unknown): value is LoadingHandle {
  return isRecord(value) && typeof value.dismiss === 'function';
}

/**
 * Cards built at first (every card of an ordinary list), and how many more as the last comes near:
 * few enough that building them on a slow phone stays a short task. The entry cards are kept in
 * slices of MORE_CARDS.
 */
const FIRST_CARDS = 24;
const MORE_CARDS = 8;
/**
 * Lists of entry cards longer than this are drawn as a window of reused cards: every card built
 * at once would make each frame's paint and hit test slow, and building each card as it comes
 * into view costs more than rebinding one already built.
 */
const WINDOW_FROM = 60;
/** Entries whose facilities are checked in one go ahead of the first filter. */
const FACILITY_SLICE = 200;
/** When no beach meets every filter, this many of those meeting the most are shown instead. */
const PARTIAL_SHOWN = 5;

/** "Cerca de mí": off, asking the person, waiting for the position, sorted, or no position came. */
type Near = 'off' | 'asking' | 'locating' | 'on' | 'none';

/** The beach cards as shown, and what the finder knows of each. */
interface FinderView {
  list: Estado[];
  /** Set when no beach meets every filter and `list` holds the nearest partial matches. */
  partial: boolean;
  /** Filters met, for a partial match. */
  met: Map<Estado, number>;
}

/** The entries of one catalogue category: cards, beach flags and filter, forecast panel, and a map. */
@customElement('page-lista')
export class ListaPage extends LitElement {
  navParams: NavParams = {};

  tit = '';
  index = -1;
  idTypeItem: number | undefined;
  section = '';
  translator_object: TranslationTable = {};
  /** The category's entries in catalogue order; never filtered. */
  items: Item[] = [];
  all_estados: Estado[] = [];
  /** The statuses shown as beach cards: the received list until the first filter. */
  @state() estados: Estado[] = [];
  @state() tipo: Tipo = 'Lista';
  @state() filter = '';
  /** Cards built so far: a list of thousands is built as it is scrolled, not all at once. */
  @state() private shown = FIRST_CARDS;
  private moreObserver: IntersectionObserver | undefined;
  /** `items` cut into slices of MORE_CARDS, each the same array from one render to the next. */
  private slices: { of: Item[]; slices: Item[][] } | undefined;
  private observedMark: Element | undefined;
  /** The window of reused cards of a long list of entries; undefined until one is drawn. */
  private cards: CardWindow<Item> | undefined;
  private scroller: HTMLElement | undefined;
  private scrollerAsked = false;
  /** When the stored copies shown were downloaded (ISO 8601), or '' for an undated copy; undefined when live. */
  @state() copia: string | undefined;
  /** The clock the flags' ages are counted from; moved on every minute. */
  private readonly clock = new ClockController(this, appClock, { started: false });
  private readonly live = new LiveFlagsController(this, appLiveFlags, (data) => this.flagsArrived(data));
  private readonly conditions = conditionsController(this);
  /** Stars change with a follow made on another screen. */
  readonly follows = new FollowsController(this, () => ctx().events);

  lista = '';
  mapa = '';
  filtrar = '';
  todas = '';
  certificado_q = '';
  adaptadass = '';
  moragass = '';
  inicio = '';
  tiempo = '';
  // Kept for a walking tour that no control starts yet.
  ruta = '';
  timeTravel = '0 min';
  distanceTravel = '0 km';

  map: MapView | undefined;
  latLng: LatLng | undefined;
  startAddress: string | undefined;

  private idioma: LangCode = 'es';
  private setUpDone = false;
  /** Set once the screen has been removed from the stack: late answers then draw nothing. */
  private left = false;
  private loading: LoadingHandle | undefined;
  /** The overlay of a tap whose screen has not been opened yet. */
  private tapOverlay: LoadingHandle | undefined;
  /** A tap is on its way to the next screen; further taps wait for it. */
  private opening = false;
  private readonly cancels = new Set<() => void>();
  /** The beach filters chosen; kept in the app's settings across starts. */
  @state() filtros: BeachFilter[] = [];
  @state() private near: Near = 'off';
  /** What the polite live region says last: a new order, or how many beaches meet the filters. */
  @state() private announcement = '';
  /** The person's position while "Cerca de mí" is on; in memory only, never stored or logged. */
  private position: Position | undefined;
  /** Walks the router gave from `position`, by entry. */
  private walks = new Map<Item, Distance>();
  /** Entries whose walks were asked for from `position`, answered or not. */
  private walksAsked = new Set<Item>();
  /** Rises with every new position or its end, so that a late answer for an older one is dropped. */
  private positionRound = 0;
  /** Rises with every change of the live conditions, which the filters read. */
  private conditionsSeen = 0;
  private entryById: { of: Item[]; map: Map<string, Item> } | undefined;
  private view: { key: unknown[]; view: FinderView } | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.setUpDone) {
      return;
    }
    this.setUpDone = true;
    const loading = this.navParams?.loading;
    this.loading = isLoading(loading) ? loading : undefined;
    try {
      this.setUp();
      this.later(OVERLAY_MS, () => this.dismissReceived());
    } catch (error) {
      // A broken set-up must not leave the home screen's overlay over the app.
      console.error('ListaPage: set-up failed', error);
      this.dismissReceived();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.left = true;
    for (const cancel of this.cancels) {
      cancel();
    }
    this.cancels.clear();
    this.cards?.detach();
    this.dismissReceived();
    this.dismissTapOverlay();
  }

  private setUp(): void {
    const params = this.navParams ?? {};
    this.translator_object = isRecord(params.translator) ? (params.translator as TranslationTable) : {};
    this.idioma = currentLang();
    const label = (key: string) => t(this.translator_object, key, this.idioma);
    this.lista = label('LISTA');
    this.mapa = label('MAPA');
    this.filtrar = label('FILTRAR');
    this.todas = label('TODAS');
    this.certificado_q = label('CERTIFICADO_Q');
    this.adaptadass = label('ADAPTADAS');
    this.moragass = label('MORAGA');
    this.inicio = label('INICIO');
    this.tiempo = label('TIEMPO');
    this.ruta = label('RUTA');

    this.tit = asText(params.tit);
    this.index = typeof params.index === 'number' && Number.isInteger(params.index) ? params.index : -1;
    const id = typeof params.idTypeItem === 'string' ? Number(params.idTypeItem) : params.idTypeItem;
    this.idTypeItem = typeof id === 'number' && Number.isFinite(id) ? id : undefined;
    this.section = asText(params.section);
    this.all_estados = Array.isArray(params.estados)
      ? (params.estados.filter(isRecord) as unknown as Estado[])
      : [];
    this.estados = this.all_estados;

    const typeItems = Array.isArray(params.typeItems) ? (params.typeItems as TypeItem[]) : [];
    const items = new ParserService(dataDeps()).getItems(typeItems, this.index);
    // The same list as the home screen's, unless it holds something that is not an entry.
    this.items = !Array.isArray(items) ? [] : items.every(isRecord) ? items : items.filter(isRecord);

    if (this.section === PLAYAS_SECTION) {
      for (const estado of this.estados) {
        const item = itemForEstado(this.items, estado);
        if (item) {
          estado.rightBarColor = item.rightBarColor;
          estado.backgroundImage = item.backgroundImage;
        }
      }
    }
    if (this.idTypeItem === TYPE_MORAGA_BEACHES) {
      this.filterList('moragas');
    }
    this.copia = typeof params.copia === 'string' ? params.copia : undefined;
    if (this.showsFlags) {
      this.live.start();
      this.clock.start();
      this.conditions.start();
    }
    if (this.idTypeItem === TYPE_BEACHES) {
      this.filtros = readFilters(ctx().store.get('filtros'));
      this.later(OVERLAY_MS, () => this.checkFacilities(0));
      // The filters read the conditions: a change of any of them makes the shown list again.
      const stop = this.conditions.service.watch(() => (this.conditionsSeen += 1));
      this.cancels.add(() => void stop());
    }
    this.initGeolocation();
    useSpanishLocale();
  }

  private get showsFlags(): boolean {
    return this.idTypeItem === TYPE_BEACHES || this.idTypeItem === TYPE_MORAGA_BEACHES;
  }

  /** The instant the flags' ages are counted to: the app's one clock. */
  private get now(): Date {
    return this.clock.now;
  }

  /**
   * A new feed from the live stream: the cards change in place (same records, so no card is rebuilt
   * and the scroll position stays), the filter chosen still applies, and the stored-copy line goes.
   */
  flagsArrived(data: BanderasData): void {
    if (this.left) {
      return;
    }
    this.all_estados = mergeFlags(this.all_estados, data);
    if (this.section === PLAYAS_SECTION) {
      for (const estado of this.all_estados) {
        const item = itemForEstado(this.items, estado);
        if (item && estado.rightBarColor === undefined) {
          estado.rightBarColor = item.rightBarColor;
          estado.backgroundImage = item.backgroundImage;
        }
      }
    }
    if (this.idTypeItem === TYPE_MORAGA_BEACHES) {
      this.filterList('moragas');
    } else if (this.filter) {
      this.filterList(this.filter);
    } else {
      this.estados = this.all_estados;
    }
    this.copia = undefined;
    appClock().refresh();
    this.requestUpdate();
  }

  /** The cards' conditions come from the phone's stored copy: one line says so, with its time. */
  private renderConditionsCopy(): TemplateResult | typeof nothing {
    const copy = this.showsFlags ? this.conditions.service.storedAt : undefined;
    return copy === undefined
      ? nothing
      : html`<p class="sin-conexion condiciones-copia" role="status">
          ${offlineLine(copy, this.now, this.idioma, 'conditions')}
        </p>`;
  }

  openLegend(): void {
    void ctx().nav.push('page-leyenda', { translator: this.translator_object });
  }

  /** A one-shot timer that is cancelled when the screen is left; none starts after that. */
  private later(ms: number, fn: () => void): void {
    if (this.left) {
      return;
    }
    const cancel = ctx().timers.after(ms, () => {
      this.cancels.delete(cancel);
      fn();
    });
    this.cancels.add(cancel);
  }

  private dismissReceived(): void {
    const loading = this.loading;
    this.loading = undefined;
    loading?.dismiss().catch((error: unknown) => console.warn('ListaPage: overlay dismissal failed', error));
  }

  private dismissTapOverlay(): void {
    const overlay = this.tapOverlay;
    this.tapOverlay = undefined;
    overlay?.dismiss().catch((error: unknown) => console.warn('ListaPage: overlay dismissal failed', error));
  }

  // Filter tests: only the JSON value true counts.
  Q(item: Item): boolean {
    return item.q === true;
  }
  adaptadas(item: Item): boolean {
    return item.adaptadas === true;
  }
  moragas(item: Item): boolean {
    return item.moraga === true;
  }

  /** The test met by a record of entry `idItem`, a number matching its decimal text. */
  childForItem(idItem: unknown): (record: { idItem?: unknown }) => boolean {
    return (record) => sameIdValue(record.idItem, idItem);
  }

  /** Rebuilds the beach cards: one per chosen entry that has a status, in catalogue order. */
  filterList(value: string): void {
    const test =
      value === 'adaptadas'
        ? this.adaptadas
        : value === 'Q'
          ? this.Q
          : value === 'moragas'
            ? this.moragas
            : undefined;
    const chosen = test ? this.items.filter((item) => test(item)) : this.items;
    const estados: Estado[] = [];
    for (const item of chosen) {
      const estado = this.all_estados.find(this.childForItem(item.idItem));
      if (estado) {
        estados.push(estado);
      }
    }
    this.estados = estados;
  }

  parseDate(ms: number): string {
    return parseDate(ms, this.idioma);
  }

  /** A card was tapped: `target` is the card's entry, or its status on a beach card. */
  itemTapped(_event: Event | undefined, target: Item | Estado): void {
    if (this.opening || this.left) {
      return;
    }
    const nav = ctx().nav;
    if (this.idTypeItem === TYPE_BEACHES || this.idTypeItem === TYPE_MORAGA_BEACHES) {
      const playa = target as Estado;
      const item = itemForEstado(this.items, playa);
      if (!item) {
        // Both the detail and the form need an entry: a beach outside this category opens nothing.
        console.warn('ListaPage: no entry for the tapped status', playa.idItem);
        return;
      }
      if (this.idTypeItem === TYPE_BEACHES) {
        this.openBehindOverlay((loading) =>
          nav.push('page-detalle', {
            item,
            tit: this.tit,
            playa,
            translator: this.translator_object,
            loading,
          }),
        );
      } else {
        this.opening = true;
        this.later(OPEN_MS, () => {
          this.opening = false;
          nav
            .push('page-moraga', { item, playa, translator: this.translator_object })
            .catch((error: unknown) => console.error('ListaPage: the form did not open', error));
        });
      }
      return;
    }
    const item = target as Item;
    if (item.pdf) {
      if (typeof item.web !== 'string' || !ctx().external.open(item.web, { locationBar: true })) {
        console.warn('ListaPage: the document address was refused', item.web);
      }
      return;
    }
    this.openBehindOverlay((loading) =>
      nav.push('page-detalle', {
        items: this.items,
        item,
        tit: this.tit,
        translator: this.translator_object,
        loading,
      }),
    );
  }

  /** Shows a new overlay at once and opens the next screen with it 300 ms later. */
  private openBehindOverlay(open: (loading: LoadingHandle) => Promise<void>): void {
    this.opening = true;
    ctx()
      .loading.create({ message: '', label: say('A11Y_PLEASE_WAIT') })
      .then(async (overlay) => {
        this.tapOverlay = overlay;
        if (this.left) {
          this.dismissTapOverlay();
          return;
        }
        await overlay.present();
        if (this.left) {
          // Left while the overlay came in (the back key): the leaving already asked it away.
          return;
        }
        this.later(OPEN_MS, () => {
          this.tapOverlay = undefined;
          this.opening = false;
          open(overlay).catch((error: unknown) => {
            // The next screen never came to remove it.
            console.error('ListaPage: the next screen did not open', error);
            void overlay.dismiss();
          });
        });
      })
      .catch((error: unknown) => {
        console.error('ListaPage: the overlay did not show', error);
        this.opening = false;
        this.dismissTapOverlay();
      });
  }

  openHome(): void {
    void ctx().nav.setRoot('page-inicio', {});
  }

  /** Every "Mapa" tap builds the map 2000 ms later, also when the map already shows. */
  showMap(): void {
    this.later(MAP_MS, () => this.loadMap());
  }

  private mapService(): MapService | undefined {
    const maps = ctx().maps;
    return maps.available() ? maps : undefined;
  }

  /** Builds a new map in the map area, if it shows, and places the markers. */
  loadMap(): void {
    const area = this.querySelector<HTMLElement>('.mapa-lienzo');
    const maps = this.mapService();
    if (!area || this.left || !maps) {
      return;
    }
    // The beach map shows the beaches the list shows, with its filters.
    const entries =
      this.idTypeItem === TYPE_MORAGA_BEACHES || (this.idTypeItem === TYPE_BEACHES && this.filtros.length > 0)
        ? this.finderView()
            .list.map((estado) => this.entryOf(estado))
            .filter((item): item is Item => item !== undefined)
        : this.items;
    this.map =
      drawListMap(maps, area, {
        entries,
        centreOf: this.items[0],
        defaultCenter: ctx().settings.defaultMapCenter,
        flagOf: (item) => this.flagOfItem(item),
      }) ?? this.map;
  }

  /** The flag words of a beach entry for its map window; undefined for an entry without a status. */
  private flagOfItem(item: Item): WindowFlag | undefined {
    if (!this.showsFlags) {
      return undefined;
    }
    const estado = this.all_estados.find((e) => sameIdValue(e.idItem, item.idItem));
    if (!estado || !estado.estado) {
      return undefined;
    }
    const age = flagAge(estado, this.now, this.idioma, ctx().settings.townTimeZone);
    return {
      line: flagLine(estado.estado, this.idioma, storedMeanings(ctx().store)),
      age: age?.label ?? '',
      stale: age ? !age.today : false,
      pin: markerFlag(estado.estado),
      pinTitle: pinTitle(asText(item.title), estado.estado, this.idioma),
    };
  }

  /** One position request; its address, when it arrives, rebuilds a showing map. */
  initGeolocation(): void {
    ctx()
      .geolocation.current({ maximumAgeMs: 5000, timeoutMs: 15000, highAccuracy: true })
      .then((position) => {
        const point = position ? finitePoint(position.lat, position.lng) : undefined;
        // No position is silent: the map works from the entries alone.
        if (!point || this.left) {
          return;
        }
        this.latLng = point;
        const maps = this.mapService();
        if (!maps) {
          return;
        }
        return maps
          .reverseGeocode(maps.point(point.lat, point.lng))
          .then((answer) => this.addressArrived(answer));
      })
      .catch((error: unknown) => console.warn('ListaPage: no address for the position', error));
  }

  private addressArrived(answer: unknown): void {
    if (this.left) {
      return;
    }
    const status = isRecord(answer) && typeof answer.status === 'string' ? answer.status : 'INVALID_RESPONSE';
    const results = isRecord(answer) && Array.isArray(answer.results) ? answer.results : [];
    // Nothing on the list shows the address: a failure is told where a route needs it, on a
    // beach's page, and here only logged, not laid over the list (and under the next screen).
    if (status !== 'OK') {
      console.warn('ListaPage: address lookup refused:', status);
      return;
    }
    const first: unknown = results[0];
    if (!isRecord(first) || typeof first.formattedAddress !== 'string') {
      console.warn('ListaPage: address lookup found nothing');
      return;
    }
    this.startAddress = first.formattedAddress;
    this.loadMap();
  }

  /** The segment takes Enter and Space from the button, which then gets no click: they choose the map too. */
  private onMapaKey(event: KeyboardEvent): void {
    if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) {
      this.showMap();
    }
  }

  private onTipoChange(event: CustomEvent<{ value?: unknown }>): void {
    const value = event.detail.value;
    if (value === 'Lista' || value === 'Mapa') {
      this.tipo = value;
    }
  }

  private onFilterChange(event: CustomEvent<{ value?: unknown }>): void {
    this.filter = asText(event.detail.value);
    this.filterList(this.filter);
  }

  private get hasSwitch(): boolean {
    return this.idTypeItem !== TYPE_WEATHER && this.idTypeItem !== TYPE_NO_MAP_SWITCH;
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          ${screenTitle(this.tit)}
          <ion-buttons slot="end">
            <ion-button class="boton-inicio" aria-label=${this.inicio} @click=${() => this.openHome()}>
              <app-icon slot="icon-only" name="home-outline" aria-hidden="true"></app-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${
          this.showsFlags && this.copia !== undefined
            ? html`<p class="sin-conexion" role="status">
                ${offlineLine(this.copia, this.now, this.idioma)}
              </p>`
            : nothing
        }
        ${this.renderConditionsCopy()}
        ${
          this.idTypeItem === TYPE_WEATHER
            ? html`<iframe class="aemet" src=${ctx().settings.weatherWidgetUrl} title=${this.tiempo}></iframe>
                ${this.renderWeatherLink()}`
            : nothing
        }
        ${this.hasSwitch ? this.renderSwitch() : nothing}
        ${this.idTypeItem === TYPE_BEACHES ? this.renderFinder(this.finderView()) : nothing}
        ${
          this.hasSwitch && this.tipo === 'Mapa'
            ? html`<div class="mapa">
                <div class="mapa-lienzo"></div>
                ${
                  ctx().maps.available()
                    ? mapMoves(() => this.map, this.idioma)
                    : html`<p class="mapa-no-disponible">${mapUnavailableText(this.idioma)}</p>`
                }
              </div>`
            : html`<div class="lista">${this.renderList()}</div>`
        }
      </ion-content>
    `;
  }

  /**
   * The agency's own page for the town, under the frame: the frame cannot tell when it fails to
   * show the forecast (offline, blocked, the widget gone), so the way there is always left.
   */
  private renderWeatherLink(): TemplateResult | typeof nothing {
    const page = weatherPageUrl(ctx().settings.weatherWidgetUrl);
    return page
      ? html`<p class="aemet-enlace"><a href=${page}>${say('A11Y_WEATHER_LINK', {}, this.idioma)}</a></p>`
      : nothing;
  }

  private renderSwitch(): TemplateResult {
    return html`<div class="selector">
      <ion-segment
        .value=${this.tipo}
        aria-label=${`${this.lista} / ${this.mapa}`}
        @ionChange=${this.onTipoChange}
      >
        <ion-segment-button value="Lista"><ion-label>${this.lista}</ion-label></ion-segment-button>
        <ion-segment-button value="Mapa" @click=${() => this.showMap()} @keydown=${this.onMapaKey}
          ><ion-label>${this.mapa}</ion-label></ion-segment-button
        >
      </ion-segment>
    </div>`;
  }

  private renderList(): TemplateResult {
    switch (this.idTypeItem) {
      case TYPE_BEACHES:
      case TYPE_MORAGA_BEACHES:
        return html`${
            this.idTypeItem === TYPE_BEACHES
              ? html`<div class="filtro-fila">
                  ${this.renderFilter()}
                  <ion-button class="boton-leyenda" fill="clear" @click=${() => this.openLegend()}>
                    <app-icon slot="start" name="flag-outline" aria-hidden="true"></app-icon>
                    ${say('LEGEND_OPEN', {}, this.idioma)}
                  </ion-button>
                </div>`
              : myRequestsLink(this.idioma)
          }
          <div class="playas">
            ${this.firstOf(this.shownPlayas()).map((estado) => this.renderPlaya(estado))}
          </div>
          ${this.renderMore(this.shownPlayas().length)}`;
      case TYPE_GALLERY:
        return html`<div class="galeria">${this.renderSlices((item) => this.renderFoto(item))}</div>
          ${this.renderMore(this.items.length)}`;
      default:
        // The window fills its element itself; Lit leaves an element without bindings alone.
        return this.items.length > WINDOW_FROM
          ? html`<div class="tarjetas ventana"></div>`
          : html`<div class="tarjetas">${this.renderSlices((item) => this.renderTarjeta(item))}</div>
              ${this.renderMore(this.items.length)}`;
    }
  }

  /**
   * The entry cards built so far, a slice at a time: a slice once built is not rendered again, so
   * building the next cards of a long list costs the same at its end as at its start.
   */
  private renderSlices(card: (item: Item) => TemplateResult): unknown[] {
    if (this.slices?.of !== this.items) {
      const slices: Item[][] = [];
      for (let start = 0; start < this.items.length; start += MORE_CARDS) {
        slices.push(this.items.slice(start, start + MORE_CARDS));
      }
      this.slices = { of: this.items, slices };
    }
    return this.slices.slices
      .slice(0, Math.ceil(this.shown / MORE_CARDS))
      .map((slice) => guard([slice], () => slice.map(card)));
  }

  private firstOf<T>(list: T[]): T[] {
    return list.length > this.shown ? list.slice(0, this.shown) : list;
  }

  /**
   * A mark over the last stretch of the built cards: when it comes into view, the next cards are
   * built. A new mark each time, so that one still in view is seen again at once.
   */
  private renderMore(total: number): unknown {
    return total > this.shown
      ? keyed(this.shown, html`<div class="mas-tarjetas" aria-hidden="true"></div>`)
      : nothing;
  }

  protected override updated(): void {
    this.drawWindow();
    if (this.map && this.showsFlags) {
      refreshWindowAges(this, this.items, (item) => this.flagOfItem(item));
      refreshPins(this.map, (item) => this.flagOfItem(item));
    }
    const mark = this.querySelector('.mas-tarjetas') ?? undefined;
    if (mark === this.observedMark) {
      return;
    }
    if (this.observedMark) {
      this.moreObserver?.unobserve(this.observedMark);
    }
    this.observedMark = mark;
    if (!mark || typeof IntersectionObserver === 'undefined') {
      return;
    }
    if (!this.moreObserver) {
      const observer = new IntersectionObserver((entries) => {
        if (entries.some((entry) => entry.isIntersecting && entry.target === this.observedMark)) {
          this.shown += MORE_CARDS;
        }
      });
      this.moreObserver = observer;
      this.cancels.add(() => {
        observer.disconnect();
        this.moreObserver = undefined;
        this.observedMark = undefined;
      });
    }
    this.moreObserver.observe(mark);
  }

  private drawWindow(): void {
    const container = this.querySelector<HTMLElement>('.tarjetas.ventana');
    if (!container || this.left) {
      // The map shows instead, or the screen has gone.
      this.cards?.detach();
      return;
    }
    this.cards ??= new CardWindow<Item>(
      (item) => this.renderTarjeta(item),
      this,
      (fn) => ctx().timers.after(0, fn),
    );
    this.cards.attach(container, this.items);
    if (this.scroller) {
      this.cards.scrollsIn(this.scroller);
    } else if (!this.scrollerAsked) {
      this.scrollerAsked = true;
      const content = this.querySelector('ion-content') as
        (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
      void customElements
        .whenDefined('ion-content')
        .then(() => content?.getScrollElement())
        .then((scroller) => {
          if (scroller && !this.left) {
            this.scroller = scroller;
            this.cards?.scrollsIn(scroller);
          }
        })
        .catch((error: unknown) => console.warn('ListaPage: the list scroller was not found', error));
    }
  }

  private renderFilter(): TemplateResult {
    return html`<ion-item class="filtro" lines="none">
      <ion-select
        label=${this.filtrar}
        .value=${this.filter || undefined}
        interface="alert"
        .interfaceOptions=${{ header: this.filtrar }}
        cancel-text=${CHOICE_BUTTONS[this.idioma].cancel}
        ok-text=${CHOICE_BUTTONS[this.idioma].ok}
        @ionChange=${this.onFilterChange}
      >
        <ion-select-option value="Todas">${this.todas}</ion-select-option>
        <ion-select-option value="Q">${this.certificado_q}</ion-select-option>
        <ion-select-option value="adaptadas">${this.adaptadass}</ion-select-option>
        <ion-select-option value="moragas">${this.moragass}</ion-select-option>
      </ion-select>
    </ion-item>`;
  }

  private entryClass(item: { idItem?: unknown } | undefined): string {
    const id = item?.idItem;
    return (typeof id === 'number' && Number.isInteger(id)) || (typeof id === 'string' && /^\d+$/.test(id))
      ? `idItem${id}`
      : '';
  }

  /**
   * The beach cards in the order shown: on the beach list, those meeting every filter chosen (else
   * the nearest partial matches), nearest first when "Cerca de mí" is on, else the followed first.
   */
  shownPlayas(): Estado[] {
    return this.finderView().list;
  }

  /** The entry of a beach status, found through one index of the entries rather than a search. */
  private entryOf(estado: Estado): Item | undefined {
    if (this.entryById?.of !== this.items) {
      const map = new Map<string, Item>();
      for (const item of this.items) {
        const id = item.idItem as unknown;
        if ((typeof id === 'number' || typeof id === 'string') && !map.has(String(id))) {
          map.set(String(id), item);
        }
      }
      this.entryById = { of: this.items, map };
    }
    const id = estado.idItem;
    return typeof id === 'number' || typeof id === 'string' ? this.entryById.map.get(String(id)) : undefined;
  }

  /** The straight line and, once the router gave it, the walk; undefined without a position or a place. */
  private reachOf(estado: Estado): Reach | undefined {
    const item = this.entryOf(estado);
    const place = item && placeOf(item);
    if (!this.position || !item || !place) {
      return undefined;
    }
    return { straight: straightMetres(this.position, place), walk: this.walks.get(item) };
  }

  /** Walked when the router answered for the beach, else the straight line. */
  private distanceOf(estado: Estado): Distance | undefined {
    const reach = this.reachOf(estado);
    return reach && (reach.walk ?? { metres: reach.straight });
  }

  private finderView(): FinderView {
    const followed = this.idTypeItem === TYPE_BEACHES ? ctx().store.get('favoritas') : undefined;
    const key = [
      this.estados,
      this.items,
      this.filtros,
      this.filtros.length > 0 ? this.now.getTime() : 0,
      this.conditionsSeen,
      this.position,
      this.walks.size,
      followed,
    ];
    if (this.view && this.view.key.every((part, i) => part === key[i])) {
      return this.view.view;
    }
    const view = this.buildView();
    this.view = { key, view };
    return view;
  }

  private buildView(): FinderView {
    const met = new Map<Estado, number>();
    if (this.idTypeItem !== TYPE_BEACHES) {
      return { list: this.estados, partial: false, met };
    }
    const nearOn = this.position !== undefined;
    let list = nearOn
      ? nearestFirst(this.estados, (estado) => this.reachOf(estado))
      : followedFirst(this.estados, readFavoritas(ctx().store).playas);
    if (this.filtros.length === 0) {
      return { list, partial: false, met };
    }
    const conditions = this.conditions.service;
    const at = townMoment(this.now, conditions.timeZone);
    for (const estado of list) {
      met.set(
        estado,
        matchCount(
          this.filtros,
          { item: this.entryOf(estado), estado, conditions: conditions.of(estado.id) },
          at,
        ),
      );
    }
    const all = list.filter((estado) => met.get(estado) === this.filtros.length);
    if (all.length > 0) {
      return { list: all, partial: false, met };
    }
    // Those meeting the most first; among them the order above (nearest, or the usual one).
    list = list
      .filter((estado) => (met.get(estado) ?? 0) > 0)
      .map((estado, index) => ({ estado, index }))
      .sort((a, b) => (met.get(b.estado) ?? 0) - (met.get(a.estado) ?? 0) || a.index - b.index)
      .slice(0, PARTIAL_SHOWN)
      .map((e) => e.estado);
    return { list, partial: true, met };
  }

  /**
   * Checks the entries' facilities a slice at a time while nothing else happens, so that the first
   * choice of filters on thousands of beaches does not spend one long task checking them all.
   */
  private checkFacilities(from: number): void {
    const end = Math.min(this.items.length, from + FACILITY_SLICE);
    for (let i = from; i < end; i++) {
      serviciosOf(this.items[i]);
    }
    if (end < this.items.length) {
      this.later(0, () => this.checkFacilities(end));
    }
  }

  /** Says `text` in the polite live region, also when it is the same text as the last time. */
  private announce(text: string): void {
    this.announcement = '';
    void this.updateComplete.then(() => {
      if (!this.left) {
        this.announcement = text;
      }
    });
  }

  /** "Cerca de mí": the first tap says why the position is wanted, then asks for it; the next tap ends it. */
  async toggleNear(): Promise<void> {
    if (this.near === 'asking' || this.near === 'locating') {
      return;
    }
    if (this.near === 'on') {
      this.endNear();
      this.announce(say('NEAR_USUAL', {}, this.idioma));
      return;
    }
    this.near = 'asking';
    let agreed = false;
    try {
      const alert = await ctx().alerts.create({
        header: say('NEAR_ASK_TITLE', {}, this.idioma),
        message: say('NEAR_ASK_REASON', {}, this.idioma),
        buttons: [
          { text: say('A11Y_CANCEL', {}, this.idioma), role: 'cancel' },
          { text: say('NEAR_ASK_OK', {}, this.idioma), handler: () => (agreed = true) },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    } catch (error) {
      console.warn('ListaPage: the question for the position did not show', error);
    }
    if (this.left) {
      return;
    }
    if (!agreed) {
      this.near = 'off';
      return;
    }
    this.near = 'locating';
    const round = ++this.positionRound;
    // A platform that fails instead of answering null is a position refused all the same.
    const found = await Promise.resolve()
      .then(() => ctx().geolocation.current({ maximumAgeMs: 60_000, timeoutMs: 15_000, highAccuracy: false }))
      .catch(() => null);
    if (this.left || round !== this.positionRound) {
      return;
    }
    const point = found ? finitePoint(found.lat, found.lng) : undefined;
    if (!point || Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) {
      this.near = 'none';
      this.announce(say('NEAR_NO_POSITION', {}, this.idioma));
      return;
    }
    this.rebuildCards();
    this.position = point;
    this.walks = new Map();
    this.walksAsked = new Set();
    this.near = 'on';
    this.announce(say('NEAR_SORTED', {}, this.idioma));
    this.askWalks();
    if (this.map && this.tipo === 'Mapa') {
      this.loadMap();
    }
  }

  private endNear(): void {
    this.positionRound += 1;
    this.position = undefined;
    this.walks = new Map();
    this.walksAsked = new Set();
    this.near = 'off';
  }

  /**
   * Asks the router, in one request, for the walks to the first screen of beaches as they are now
   * sorted, those not asked for yet; the straight line stands for any it does not answer.
   */
  private askWalks(): void {
    const from = this.position;
    if (!from) {
      return;
    }
    const wanted: { item: Item; place: Position }[] = [];
    // The first screen only: the beaches further down keep their straight line until scrolled to.
    for (const estado of this.finderView().list.slice(0, WALKS_ASKED)) {
      const item = this.entryOf(estado);
      const place = item && placeOf(item);
      // Two statuses of one entry (two flags on one beach) share its walk.
      if (item && place && !this.walksAsked.has(item)) {
        this.walksAsked.add(item);
        wanted.push({ item, place });
      }
    }
    if (wanted.length === 0) {
      return;
    }
    const round = this.positionRound;
    void walkingDistances(
      ctx().http,
      ctx().settings.routingUrl,
      from,
      wanted.map((w) => w.place),
    )
      .then((answer) => {
        if (this.left || round !== this.positionRound || !answer) {
          return;
        }
        const walks = new Map(this.walks);
        answer.forEach((walk, i) => walk && walks.set(wanted[i].item, walk));
        this.walks = walks;
        this.requestUpdate();
        // In the new order the first screen may hold beaches not asked about yet.
        this.askWalks();
      })
      .catch((error: unknown) => console.warn('ListaPage: the walks were not shown', error));
  }

  async openFilters(): Promise<void> {
    try {
      const modal = await ctx().modals.create<FiltrosResult>(
        'modal-filtros',
        { filtros: this.filtros },
        { label: say('FILTERS_TITLE', {}, this.idioma) },
      );
      await modal.present();
      const { data } = await modal.onDidDismiss();
      if (data && Array.isArray(data.filtros) && !this.left) {
        const filtros = data.filtros;
        // A task of its own: the sheet's leaving (its removal, the focus back) is one already.
        this.later(0, () => this.setFiltros(filtros));
      }
    } catch (error) {
      console.error('ListaPage: the filters did not open', error);
    }
  }

  /**
   * A new order or choice of beaches: the first screen's cards are built at once and the rest of the
   * first batch a task later, so that a slow phone never spends one long task on all of them.
   */
  private rebuildCards(): void {
    this.shown = MORE_CARDS;
    this.later(0, () => (this.shown = Math.max(this.shown, FIRST_CARDS)));
  }

  /** Applies the filters to the list and the map, keeps them, and says what came of them. */
  setFiltros(filtros: BeachFilter[]): void {
    this.rebuildCards();
    this.filtros = readFilters(JSON.stringify(filtros));
    ctx().store.set('filtros', JSON.stringify(this.filtros));
    const view = this.finderView();
    this.announce(
      this.filtros.length === 0
        ? say('FILTERS_COUNT', { n: view.list.length }, this.idioma)
        : view.partial
          ? say('FILTERS_NONE', {}, this.idioma)
          : say('FILTERS_COUNT', { n: view.list.length }, this.idioma),
    );
    this.askWalks();
    if (this.map && this.tipo === 'Mapa') {
      this.loadMap();
    }
  }

  private removeFiltro(filter: BeachFilter): void {
    const at = this.filtros.indexOf(filter);
    this.setFiltros(this.filtros.filter((f) => f !== filter));
    // The chip is gone: the focus goes to the next chip, else to the sheet's button.
    void this.updateComplete.then(() => {
      const chips = this.querySelectorAll<HTMLElement>('.filtro-chip');
      (chips[Math.min(at, chips.length - 1)] ?? this.querySelector<HTMLElement>('.abrir-filtros'))?.focus();
    });
  }

  private renderFinder(view: FinderView): TemplateResult {
    const on = this.near === 'on';
    return html`<div class="buscador">
        <button
          type="button"
          class="buscador-boton cerca ${on ? 'activo' : ''}"
          aria-pressed=${on ? 'true' : 'false'}
          ?disabled=${this.near === 'asking' || this.near === 'locating'}
          @click=${() => void this.toggleNear()}
        >
          <app-icon name="navigate" aria-hidden="true"></app-icon>
          ${say('NEAR_ME', {}, this.idioma)}
        </button>
        <button type="button" class="buscador-boton abrir-filtros" @click=${() => void this.openFilters()}>
          <app-icon name="options-outline" aria-hidden="true"></app-icon>
          ${say('FILTERS_OPEN', {}, this.idioma)}
        </button>
      </div>
      ${
        this.filtros.length > 0
          ? html`<ul class="filtro-chips" aria-label=${say('FILTERS_CHOSEN', {}, this.idioma)}>
              ${this.filtros.map(
                (filter) =>
                  html`<li>
                    <button
                      type="button"
                      class="filtro-chip"
                      aria-label=${say('FILTER_REMOVE', { filtro: filterName(filter, this.idioma) }, this.idioma)}
                      @click=${() => this.removeFiltro(filter)}
                    >
                      <span>${filterName(filter, this.idioma)}</span>
                      <app-icon name="close" aria-hidden="true"></app-icon>
                    </button>
                  </li>`,
              )}
            </ul>`
          : nothing
      }
      ${this.near === 'locating' ? html`<p class="cerca-estado">${say('NEAR_LOCATING', {}, this.idioma)}</p>` : nothing}
      ${this.near === 'none' ? html`<p class="cerca-estado">${say('NEAR_NO_POSITION', {}, this.idioma)}</p>` : nothing}
      <p class="buscador-aviso" role="status">${this.announcement}</p>
      ${
        view.partial
          ? html`<div class="sin-coincidencias">
              <p class="sin-coincidencias-titulo">${say('FILTERS_NONE', {}, this.idioma)}</p>
              ${view.list.length > 0 ? html`<p>${say('FILTERS_PARTIAL', {}, this.idioma)}</p>` : nothing}
            </div>`
          : nothing
      }`;
  }

  private renderPlaya(estado: Estado): TemplateResult {
    const item = itemForEstado(this.items, estado);
    const name = asText(estado.nombre) || asText(item?.title);
    const flag = estado.estado ? flagLine(estado.estado, this.idioma, storedMeanings(ctx().store)) : '';
    const age = estado.estado
      ? flagAge(estado, this.now, this.idioma, ctx().settings.townTimeZone)
      : undefined;
    const photo = asText(estado.backgroundImage);
    const conditions = this.conditions.service.of(estado.id);
    const words =
      conditions && conditionsWords(conditions, this.conditions.service.timeZone, this.now, this.idioma);
    const said = words ? conditionsLabel(words) : { before: [], after: [] };
    const distance = this.distanceOf(estado);
    const away = distance ? distanceWords(distance, this.idioma) : '';
    const view = this.finderView();
    const met = view.partial
      ? say('FILTERS_MEETS', { n: view.met.get(estado) ?? 0, total: this.filtros.length }, this.idioma)
      : '';
    const label = [name, away, met, ...said.before, flag, age?.label, ...said.after]
      .filter(Boolean)
      .join(', ');
    const card = html`<ion-card
      button
      class="playa ion-focusable ${this.entryClass(item)}"
      aria-label=${label}
      @click=${(event: Event) => this.itemTapped(event, estado)}
    >
      <div class="playa-imagen">
        ${photo ? html`<img class="playa-foto" src=${photo} alt="" />` : html`<div class="playa-foto sin-foto"></div>`}
        ${estado.bandera ? html`<div class="bandera"><img src=${estado.bandera} alt=${flag} /></div>` : nothing}
        ${name ? html`<div class="playa-nombre" aria-hidden="true" lang=${CATALOGUE_LANG}>${name}</div>` : nothing}
      </div>
      ${
        away || met
          ? html`<div class="playa-distancia" aria-hidden="true">
              ${[away, met].filter(Boolean).join(' · ')}
            </div>`
          : nothing
      }
      ${words ? html`<div class="condiciones" aria-hidden="true">${conditionsLine(words, 'before')}</div>` : nothing}
      ${
        flag
          ? html`<div class="playa-bandera" aria-hidden="true">
              <span class="bandera-significado">${flag}</span>
              ${
                age
                  ? html`<span class=${age.today ? 'bandera-edad' : 'bandera-edad sin-actualizar'}
                      >${age.label}</span
                    >`
                  : nothing
              }
            </div>`
          : nothing
      }
      ${words ? html`<div class="condiciones" aria-hidden="true">${conditionsLine(words, 'after')}</div>` : nothing}
    </ion-card>`;
    if (this.idTypeItem !== TYPE_BEACHES) {
      return card;
    }
    // Beside the card, not inside it: a control within the card's own button would not be reachable.
    return html`<div class="playa-celda">
      ${card} ${followStar(name, isFollowed(ctx().store, estado), () => void toggleFollow(estado))}
    </div>`;
  }

  private renderTarjeta(item: Item): TemplateResult {
    const image = firstImage(item);
    const ms = firstDateMs(item);
    // The title is the card's one control, stretched over the whole card: the card is named by
    // what it shows first, and a tap anywhere on it opens the entry.
    return html`<ion-card class="tarjeta ${this.entryClass(item)}">
      <div class="tarjeta-fila">
        ${image ? html`<img class="miniatura" src=${image} alt="" />` : nothing}
        <div class="tarjeta-texto" lang=${CATALOGUE_LANG}>
          <h2>
            <button
              type="button"
              class="tarjeta-boton"
              @click=${(event: Event) => this.itemTapped(event, item)}
            >
              ${asText(item.title)}
            </button>
          </h2>
          ${ms === undefined ? nothing : html`<p class="fecha">${this.parseDate(ms)}</p>`}
          <div class="descripcion">${previewMarkup(item.description)}</div>
        </div>
      </div>
    </ion-card>`;
  }

  private renderFoto(item: Item): TemplateResult {
    const image = firstImage(item);
    return html`<ion-card
      button
      class="foto ion-focusable ${this.entryClass(item)}"
      aria-label=${asText(item.title)}
      @click=${(event: Event) => this.itemTapped(event, item)}
    >
      ${image ? html`<img src=${image} alt="" />` : html`<div class="sin-foto"></div>`}
    </ion-card>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-lista': ListaPage;
  }
}
