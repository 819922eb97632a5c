import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { appClock, appLiveFlags, conditionsController } from '../shared/app-services';
import { ctx } from '../shared/context';
import { isFollowed } from '../../data/follows';
import { toggleFollow } from '../shared/follow';
import { followStar } from '../shared/follow-star';
import { parseDate as shortDate, useSpanishLocale } from '../../data/date-locale';
import { isRecord } from '../../data/service-deps';
import { say } from '../shared/texts';
import { currentLang, t } from '../shared/lang';
import { storedMeanings } from '../../data/banderas-service';
import { flagAge } from '../../data/flag-age';
import { flagLine, meaningOf } from '../../../wire/flag-words';
import { routeLines } from '../../data/route-words';
import type {
  BanderasData,
  Estado,
  Item,
  ItemCoordinate,
  ItemImage,
  TranslationTable,
} from '../../data/types';
import { mergeFlags } from '../../data/live-flags';
import { ClockController, FollowsController, LiveFlagsController } from '../shared/controllers';
import {
  MapsUnavailableError,
  type GeocodeAnswer,
  type LatLng,
  type MapService,
  type MapView,
  type Marker,
  type RouteStep,
} from '../../platform/maps';
import type { NavParams } from '../../platform/navigation';
import type { LoadingHandle } from '../../platform/overlays';
import { mapUnavailableText } from '../../data/map-note';
import { backButton } from '../back-button';
import { CATALOGUE_LANG } from '../shared/catalogue-lang';
import { markup, markupText } from '../shared/markup';
import {
  appleDirections,
  googleDirections,
  googleLocation,
  isMoragaSet,
  placeWindowContent,
  readNumber,
  readPosition,
  shareablePicture,
  text,
  titleColours,
  validPosition,
} from './detalle-helpers';
import './detalle-page.css';
import './gallery';
import './detalle-servicios';
import { conditionsBlock } from './detalle-condiciones';
import { conditionsDetail } from '../../data/conditions-words';
import { offlineLine } from '../shared/offline-line';
import '../shared/app-icon';
import { screenTitle } from '../shared/screen-title';
import { mapMoves } from '../shared/map-moves';
import { markerFlag, pinTitle } from '../shared/marker-flag';
import { tellFailure } from '../shared/tell';

/** Name of the icon-only mail button, in the interface languages. */
const EMAIL_NAMES: Record<string, string> = {
  es: 'Correo electrónico',
  ca: 'Correu electrònic',
  eu: 'Posta elektronikoa',
  en: 'E-mail',
  de: 'E-Mail',
  fr: 'E-mail',
};

/** The link fields, in the order of their buttons. */
const LINK_FIELDS = [
  { field: 'web', icon: 'link', name: 'Web' },
  { field: 'facebook', icon: 'logo-facebook', name: 'Facebook' },
  { field: 'twitter', icon: 'logo-twitter', name: 'Twitter' },
  { field: 'youtube', icon: 'logo-youtube', name: 'YouTube' },
  { field: 'email', icon: 'mail', name: '' },
] as const;

/** A failed lookup or route request that came without a status code of the service. */
const UNKNOWN_STATUS = 'UNKNOWN_ERROR';

/**
 * Outcomes of an address lookup: an address, an answer without one, a failure with its status, or
 * null when there is no map service. Null must be ruled out before using `in`, which throws on it.
 */
type Lookup = { address: string } | { none: true } | { failed: string } | null;

/**
 * Only `dismiss` is checked, being the one method that this screen calls on the handle.
 */
function isLoadingHandle(value: unknown): value is LoadingHandle {
  return isRecord(value) && typeof value.dismiss === 'function';
}

/**
 * Anything that is no array becomes an empty list, so taking the first element gives undefined and
 * loops run zero times. The elements are not checked: `T` is the caller's assumption, which is why
 * callers filter them or use optional access.
 */
function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** One catalogue entry: title, gallery, description, places, links, sharing, map and directions. */
@customElement('page-detalle')
export class DetallePage extends LitElement {
  /**
   * Read by `setUp` on first connection, and again later by the follow star and by `openMoraga`.
   */
  navParams: NavParams = {};

  item?: Item;
  tit = '';
  translator_object: TranslationTable = {};
  compartir = '';
  moraga = '';
  /** The entry's first place, replaced by the user's position once a fix arrives. */
  latLng?: LatLng;
  geocoderService?: MapService;
  directionsService?: MapService;
  @state() endAddress = '';
  /** The beach's status when opened from the beach list; kept current by the live feed. */
  @state() private playa: Estado | undefined;
  private lookupTold = false;
  /** The map's pins, which follow the beach's flag. */
  private markers: { marker: Marker; place: ItemCoordinate }[] = [];
  private readonly clock = new ClockController(this, appClock, { started: false });
  private readonly live = new LiveFlagsController(this, appLiveFlags, (data) => this.flagsArrived(data));
  /** The beach's conditions, watched while the screen is on the page. */
  private readonly conditions = conditionsController(this);
  /** The star changes with a follow made on another screen. */
  readonly follows = new FollowsController(this, () => ctx().events);
  /** The walking route's steps, once the map service has given them. */
  @state() private routeSteps: RouteStep[] | undefined;
  startAddress?: string;
  map?: MapView;

  private loading?: LoadingHandle;
  private cancelDismiss?: () => void;
  private started = false;
  private mapRequested = false;
  private routeRequested = false;
  private labelLang = 'es';
  /** The entry's first place, when it can be put on a map. */
  private firstPlace: LatLng | null = null;
  private resolveEndAddress: (address: string) => void = () => undefined;
  /** Settles with the entry's address, or '' when the lookup gave none. */
  private readonly endAddressKnown = new Promise<string>((resolve) => (this.resolveEndAddress = resolve));

  /**
   * Rendering into the element itself lets the imported page stylesheet apply and lets
   * `querySelector` find the map area.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.started) {
      this.started = true;
      this.setUp();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Popped before its overlay went (the phone's back key): the overlay must not outlive it.
    this.dismissLoading();
  }

  private setUp(): void {
    const params = this.navParams ?? {};
    this.loading = isLoadingHandle(params.loading) ? params.loading : undefined;
    try {
      this.translator_object = isRecord(params.translator) ? (params.translator as TranslationTable) : {};
      const lang = currentLang();
      this.labelLang = lang;
      this.compartir = t(this.translator_object, 'COMPARTIR', lang);
      this.moraga = t(this.translator_object, 'MORAGA', lang);
      this.tit = text(params.tit);
      if (!isRecord(params.item)) {
        console.error('DetallePage: opened without an entry', params.item);
        this.dismissLoading();
        return;
      }
      this.item = params.item as Item;

      if (isRecord(params.playa)) {
        this.playa = params.playa as unknown as Estado;
        this.live.start();
        this.clock.start();
        this.conditions.start();
      }
      this.initGeolocation();
      const places = this.places;
      if (places.length > 0) {
        this.firstPlace = readPosition(places[0]);
        if (!this.firstPlace) {
          console.warn('DetallePage: the first place has no usable position', places[0]);
        }
      }
      if (this.firstPlace) {
        this.latLng = this.firstPlace;
        void this.lookUpEndAddress(this.firstPlace);
      } else {
        this.dismissLoading();
      }
      useSpanishLocale();
    } catch (error) {
      console.error('DetallePage: set-up failed', error);
      this.dismissLoading();
    }
  }

  /** A new feed: the beach's record changes in place, so the list below sees it too. */
  private flagsArrived(data: BanderasData): void {
    if (this.playa) {
      mergeFlags([this.playa], data);
      appClock().refresh();
      for (const { marker, place } of this.markers) {
        marker.setFlag(markerFlag(this.playa.estado), this.pinName(place));
      }
    }
  }

  /** The place's name and, on a beach, its flag. */
  private pinName(place: ItemCoordinate): string | undefined {
    const name = text(place.title);
    return this.playa?.estado ? pinTitle(name, this.playa.estado, currentLang()) : name || undefined;
  }

  private get places(): ItemCoordinate[] {
    // Elements that are no records are dropped. An index into this filtered list is what ties a
    // marker's info window to its place, so `loadMap` and the click handler must both use this
    // getter.
    return list<ItemCoordinate>(this.item?.coordinates).filter(isRecord);
  }

  private get pictures(): string[] {
    // Blank addresses are dropped before the gallery sees them: three images of which one has no
    // address make two slides.
    return list<ItemImage>(this.item?.images)
      .map((image) => text(image?.image))
      .filter((address) => address !== '');
  }

  /** Whether the entry has a place that a map can show (and so a map card). */
  private get hasMap(): boolean {
    return this.firstPlace !== null;
  }

  // ---- overlay -------------------------------------------------------------------------------

  private dismissLoading(): void {
    // Can be called repeatedly. The timer and the handle are cleared before `dismiss` runs, so a
    // second call finds nothing left to do.
    this.cancelDismiss?.();
    this.cancelDismiss = undefined;
    const loading = this.loading;
    this.loading = undefined;
    if (loading) {
      const failed = (error: unknown) => console.warn('DetallePage: overlay dismissal failed', error);
      // `dismiss` may throw at once or reject later, and both ways lead to the same warning. A
      // failing overlay must not stop the caller, which may be in the middle of disconnecting.
      try {
        loading.dismiss().catch(failed);
      } catch (error) {
        failed(error);
      }
    }
  }

  private dismissLoadingSoon(): void {
    // When the screen is no longer connected, `disconnectedCallback` has already dismissed the
    // overlay. A second call restarts the half second instead of leaving two timers running.
    if (this.loading && this.isConnected) {
      this.cancelDismiss?.();
      this.cancelDismiss = ctx().timers.after(500, () => this.dismissLoading());
    }
  }

  // ---- address lookups -----------------------------------------------------------------------

  /** Null when the map service is unavailable: there is nothing to tell the user then. */
  private async geocode(position: LatLng): Promise<Lookup> {
    const maps = ctx().maps;
    let answer: GeocodeAnswer;
    try {
      // Inside the `try` like the request itself, so an error from the check or from building the
      // point also becomes an outcome and not a rejection.
      if (!maps.available()) {
        return null;
      }
      answer = await maps.reverseGeocode(maps.point(position.lat, position.lng));
    } catch (error) {
      if (error instanceof MapsUnavailableError) {
        return null;
      }
      console.warn('DetallePage: address lookup failed', error);
      return { failed: UNKNOWN_STATUS };
    }
    // A missing or empty status is replaced by the general one, so the alert has something to
    // name.
    const status =
      typeof answer?.status === 'string' && answer.status !== '' ? answer.status : UNKNOWN_STATUS;
    if (status !== 'OK') {
      return { failed: status };
    }
    // Only the first result is used. A status of "OK" with an empty list gives an empty text and
    // so the outcome `none`, not a failure.
    const address = text(list<{ formattedAddress?: unknown }>(answer.results)[0]?.formattedAddress);
    return address === '' ? { none: true } : { address };
  }

  /** Tells the user why a lookup gave no address; resolves once the alert is closed. */
  private async reportLookup(lookup: Lookup): Promise<void> {
    // Both lookups (the beach's and the visitor's) fail together when the service is down: once is enough.
    if (!lookup || 'address' in lookup || this.lookupTold) {
      return;
    }
    this.lookupTold = true;
    if (lookup && 'none' in lookup) {
      await tellFailure(say('A11Y_GEOCODER_NONE'));
    } else if (lookup && 'failed' in lookup) {
      // The service's code means nothing to a visitor; it goes to the log.
      console.warn('DetallePage: address lookup refused:', lookup.failed);
      await tellFailure(say('A11Y_GEOCODER_FAILED'));
    }
  }

  private async lookUpEndAddress(position: LatLng): Promise<void> {
    if (!ctx().maps.available()) {
      // Without the map service no answer will come to take the overlay away.
      this.resolveEndAddress('');
      this.dismissLoading();
      return;
    }
    this.geocoderService = ctx().maps;
    const lookup = await this.geocode(position);
    if (!this.isConnected) {
      return;
    }
    if (lookup === null) {
      this.resolveEndAddress('');
      this.dismissLoading();
      return;
    }
    if ('address' in lookup) {
      this.endAddress = lookup.address;
      this.resolveEndAddress(lookup.address);
    } else {
      this.resolveEndAddress('');
      // The overlay would lie over the alert and take its taps.
      this.dismissLoading();
      await this.reportLookup(lookup);
    }
    this.dismissLoadingSoon();
  }

  // ---- position, map and route ---------------------------------------------------------------

  initGeolocation(): void {
    // Accepts a position up to five seconds old and waits at most fifteen for a new one. The first
    // `catch` turns a refusal or timeout into null, which `onPosition` handles as "no position";
    // the second covers errors raised inside `onPosition` itself.
    ctx()
      .geolocation.current({ maximumAgeMs: 5000, timeoutMs: 15000, highAccuracy: true })
      .catch(() => null)
      .then((fix) => this.onPosition(fix))
      .catch((error: unknown) => console.warn('DetallePage: position handling failed', error));
  }

  private async onPosition(fix: unknown): Promise<void> {
    if (!this.isConnected) {
      return;
    }
    const position = validPosition(fix);
    // Without a position there is no route, but the map with its markers is still worth showing.
    if (!position) {
      await this.loadMap();
      return;
    }
    // From here on directions start from the user. It is stored even if the address lookup below
    // fails, since the coordinates alone are enough for that.
    this.latLng = position;
    if (!this.hasMap) {
      return;
    }
    const lookup = await this.geocode(position);
    if (!this.isConnected || lookup === null) {
      return;
    }
    if ('address' in lookup) {
      this.startAddress = lookup.address;
      await this.loadMap();
      // The route leads to the address of the first place, so it is drawn only when that is the
      // sole one. With several places the screen cannot know which one the user wants.
      if (this.places.length === 1) {
        await this.calculateAndDisplayRoute();
      }
    } else {
      await this.reportLookup(lookup);
    }
  }

  /** The satellite map with one lettered marker per place; runs once per screen. */
  async loadMap(): Promise<void> {
    if (this.mapRequested || !this.firstPlace) {
      return;
    }
    this.mapRequested = true;
    await this.updateComplete;
    const maps = ctx().maps;
    const area = this.querySelector<HTMLElement>('#mapDetail');
    if (!this.isConnected || !area || !maps.available()) {
      return;
    }
    try {
      this.directionsService = maps;
      const first = this.firstPlace;
      const map = maps.createMap(area, {
        center: maps.point(first.lat, first.lng),
        zoom: 10,
        mapType: 'satellite',
        disableDefaultUI: true,
      });
      this.map = map;
      this.markers = [];
      this.places.forEach((place, index) => {
        const position = readPosition(place);
        if (!position) {
          console.warn('DetallePage: a place without a usable position gets no marker', place);
          return;
        }
        const letter = text(place.letraMayus);
        const marker = maps.createMarker(
          map,
          maps.point(position.lat, position.lng),
          letter || undefined,
          this.pinName(place),
          markerFlag(this.playa?.estado),
        );
        this.markers.push({ marker, place });
        const infoWindow = maps.createInfoWindow(placeWindowContent(place, index));
        marker.onTap(() => infoWindow.open(map, marker));
      });
    } catch (error) {
      console.warn('DetallePage: the map could not be drawn', error);
    }
  }

  /** The walking route from the user's address to the entry's; runs once per screen. */
  async calculateAndDisplayRoute(): Promise<void> {
    const map = this.map;
    const origin = this.startAddress;
    if (this.routeRequested || !map || origin === undefined) {
      return;
    }
    this.routeRequested = true;
    // The user's address may come first: a request without destination could only fail.
    const destination = await this.endAddressKnown;
    if (!this.isConnected || destination === '') {
      return;
    }
    let status: string;
    let route: unknown;
    let steps: RouteStep[] | undefined;
    try {
      const answer = await ctx().maps.walkingDirections(origin, destination);
      status = typeof answer?.status === 'string' && answer.status !== '' ? answer.status : UNKNOWN_STATUS;
      route = answer?.route;
      steps = answer?.steps;
    } catch (error) {
      if (error instanceof MapsUnavailableError) {
        return;
      }
      console.warn('DetallePage: route request failed', error);
      status = UNKNOWN_STATUS;
    }
    if (!this.isConnected) {
      return;
    }
    if (status === 'OK' && route !== undefined && route !== null) {
      try {
        ctx().maps.renderRoute(map, route);
      } catch (error) {
        console.warn('DetallePage: the route could not be drawn', error);
      }
      this.routeSteps = steps && steps.length > 0 ? steps : undefined;
    } else {
      console.warn('DetallePage: route refused:', status === 'OK' ? UNKNOWN_STATUS : status);
      await tellFailure(say('A11Y_DIRECTIONS_FAILED'));
    }
  }

  /** Directions in the phone's maps application. */
  openMap(): void {
    const first = this.firstPlace;
    if (!first) {
      return;
    }
    // iOS receives two address texts, the others two positions. `latLng` holds the user's position
    // once one has arrived.
    this.openWeb(
      ctx().device.is('ios')
        ? appleDirections(this.startAddress, this.endAddress)
        : googleDirections(this.latLng ?? first, first),
    );
  }

  /** "Ir al lugar" lives in the info window's markup, drawn by the map service inside the area. */
  private readonly onMapAreaClick = {
    // Capture: the map service may stop clicks inside its windows from bubbling.
    capture: true,
    // One listener on the area serves all the info windows, whose markup Lit does not manage. The
    // composed path also finds the button when the click landed on an element inside it.
    handleEvent: (event: Event) => {
      const button = event
        .composedPath()
        .find((node): node is Element => node instanceof Element && node.hasAttribute('data-ir-al-lugar'));
      if (!button) {
        return;
      }
      // The attribute holds the index into `places` that `loadMap` gave to the info window.
      const place = this.places[Number(button.getAttribute('data-ir-al-lugar'))];
      const position = readPosition(place);
      if (position) {
        event.preventDefault();
        // Handed to the system: loaded in the app's own web view it would leave no way back.
        this.openWeb(googleLocation(position));
      }
    },
  };

  // ---- actions -------------------------------------------------------------------------------

  /** The style class of the description container: "idItem" and the entry's number. */
  classPlayas(item: Item): string {
    // Number 4 gives "idItem4", the class on which the stylesheet's table rules hang. A fraction
    // such as 4.5 or an unreadable number gives the bare "idItem", so no entry's rules apply.
    const id = readNumber(item.idItem);
    return id !== null && Number.isInteger(id) ? `idItem${id}` : 'idItem';
  }

  /** The short date of an instant in milliseconds in the interface language, in the phone's time zone. */
  parseDate(ms: number): string {
    return shortDate(ms, this.labelLang);
  }

  /** Hands an address to the system; only http, https, mailto and tel leave the app. */
  openWeb(address: string): void {
    ctx().external.open(address, { locationBar: false });
  }

  /** Shares the entry; where no share sheet took it, the user is told what was copied instead. */
  async share(message: string, subject: string, file?: string, link?: string): Promise<void> {
    // Only "shared" ends silently. Of the other outcomes two name what was copied, and the rest
    // fall through to the failure message.
    const outcome = await ctx().share.share(message, subject, file, link);
    if (outcome === 'shared') {
      return;
    }
    const alert = await ctx().alerts.create({
      header: this.compartir,
      message: say(
        outcome === 'copied-link'
          ? 'A11Y_COPIED_LINK'
          : outcome === 'copied-text'
            ? 'A11Y_COPIED_TEXT'
            : 'A11Y_SHARE_FAILED',
      ),
      buttons: [{ text: say('A11Y_OK'), role: 'cancel' }],
    });
    await alert.present();
  }

  openMoraga(item: Item): void {
    // A new object, not this screen's own parameters, so its overlay handle and other values stay
    // behind. `playa` is added only when present: without one the key itself is missing.
    const params: NavParams = { item, translator: this.translator_object };
    if (this.navParams.playa !== undefined) {
      params.playa = this.navParams.playa;
    }
    void ctx().nav.push('page-moraga', params);
  }

  private shareItem(item: Item): void {
    const web = text(item.web).trim();
    // A message is plain text: markup would arrive as its tags in a chat or a mail.
    void this.share(
      markupText(item.description),
      text(item.title),
      shareablePicture(list<ItemImage>(item.images)[0]?.image),
      web === '' ? undefined : web,
    );
  }

  // ---- view ----------------------------------------------------------------------------------

  protected override render() {
    return html`<ion-header>
        <ion-toolbar>
          ${backButton(this.labelLang)} ${screenTitle(this.tit, false)} ${this.renderFollow()}
        </ion-toolbar>
      </ion-header>
      <ion-content>${this.item ? this.renderItem(this.item) : nothing}</ion-content>`;
  }

  /** A beach opened from the beach list carries its status record: it can be followed from here. */
  private renderFollow(): TemplateResult | typeof nothing {
    const playa = this.navParams.playa;
    if (!isRecord(playa) || !this.item) {
      return nothing;
    }
    // The beach's own name comes first; the entry's title steps in when the record has none.
    const name = text(playa.nombre) || text(this.item.title);
    return html`<ion-buttons slot="end" class="detalle-seguir">
      ${followStar(name, isFollowed(ctx().store, playa as { id: unknown }), () => void toggleFollow(playa as { id: unknown }))}
    </ion-buttons>`;
  }

  private renderItem(item: Item): TemplateResult {
    const title = text(item.title);
    const firstDate = readNumber(list<{ date?: unknown }>(item.dates)[0]?.date);
    const date = firstDate === null ? '' : this.parseDate(firstDate * 1000);
    const pictures = this.pictures;
    const colours = titleColours(item.rightBarColor);
    return html`<ion-card class="detalle-card">
        <div class="detalle-titulo" style=${styleMap(colours ?? {})}>
          <h1 lang=${CATALOGUE_LANG}>${title}</h1>
          ${date ? html`<p class="detalle-fecha">${date}</p>` : nothing}
        </div>
        ${this.playa ? this.renderFlag(this.playa) : nothing}
        ${this.playa ? this.renderConditions(this.playa) : nothing}
        <detalle-galeria class="detalle-galeria" .pictures=${pictures} label=${title}></detalle-galeria>
        <ion-card-content lang=${CATALOGUE_LANG}>
          <div class="detalle-descripcion ${this.classPlayas(item)}">${markup(item.description)}</div>
          <br />
          ${this.places.map(
            (place) =>
              html`<div class="detalle-lugar">
                <h2><b>${markup(`${text(place.letraMayus)} - ${text(place.title)}:`)}</b></h2>
                <div class="detalle-lugar-texto">${markup(place.description)}</div>
              </div>`,
          )}
        </ion-card-content>
        <detalle-servicios .item=${item}></detalle-servicios>
        ${this.renderLinks(item)}
        <div class="detalle-acciones">
          <ion-button fill="clear" @click=${() => this.shareItem(item)}>
            <app-icon slot="start" name="share-social" aria-hidden="true"></app-icon>${this.compartir}
          </ion-button>
          ${
            isMoragaSet(item.moraga)
              ? html`<ion-button fill="clear" class="detalle-moraga" @click=${() => this.openMoraga(item)}
                  >${this.moraga}</ion-button
                >`
              : nothing
          }
        </div>
      </ion-card>
      ${this.hasMap ? this.renderMapCard(title) : nothing}`;
  }

  /** The beach's flag: picture, words, age and what to do. */
  private renderFlag(playa: Estado): TemplateResult | typeof nothing {
    if (!playa.estado) {
      return nothing;
    }
    const lang = currentLang();
    const meanings = storedMeanings(ctx().store);
    const line = flagLine(playa.estado, lang, meanings);
    const advice = meaningOf(meanings, playa.estado, lang)?.consejo;
    const age = flagAge(playa, this.clock.now, lang, ctx().settings.townTimeZone);
    // Read out as shown: the flag in words, its age, then what to do.
    return html`<section class="detalle-bandera">
      ${playa.bandera ? html`<img src=${playa.bandera} alt="" />` : nothing}
      <div class="detalle-bandera-texto">
        <p class="detalle-bandera-significado">${line}</p>
        ${
          age
            ? html`<p class=${age.today ? 'detalle-bandera-edad' : 'detalle-bandera-edad sin-actualizar'}>
                ${age.label}
              </p>`
            : nothing
        }
        ${advice ? html`<p class="detalle-bandera-consejo"><b>${say('LEGEND_WHAT_TO_DO', {}, lang)}:</b> ${advice}</p>` : nothing}
      </div>
    </section>`;
  }

  /** The beach's conditions, once the document or a stored copy holds its record. */
  private renderConditions(playa: Estado): TemplateResult | typeof nothing {
    const conditions = this.conditions.service;
    const record = conditions.of(playa.id);
    if (!record) {
      return nothing;
    }
    const lang = currentLang();
    const now = this.clock.now;
    const copy = conditions.storedAt;
    return conditionsBlock(
      conditionsDetail(record, conditions.timeZone, now, lang),
      lang,
      copy === undefined ? '' : offlineLine(copy, now, lang, 'conditions'),
    );
  }

  private renderLinks(item: Item): TemplateResult | typeof nothing {
    const links = LINK_FIELDS.map((link) => ({ ...link, value: text(item[link.field]).trim() })).filter(
      (link) => link.value !== '',
    );
    if (links.length === 0) {
      return nothing;
    }
    return html`<ion-grid id="detalleButtons">
      <ion-row>
        ${links.map(
          (link) =>
            html`<ion-col class="detalleButtonsCol">
              <ion-button
                fill="clear"
                aria-label=${link.name || (EMAIL_NAMES[this.labelLang] ?? EMAIL_NAMES.es)}
                @click=${() => this.openWeb(link.field === 'email' ? `mailto:${link.value}` : link.value)}
              >
                <app-icon slot="icon-only" name=${link.icon} aria-hidden="true"></app-icon>
              </ion-button>
            </ion-col>`,
        )}
      </ion-row>
    </ion-grid>`;
  }

  /** The route in words, folded under its title: a list a screen reader reads step by step. */
  private renderRouteSteps(title: string): TemplateResult | typeof nothing {
    if (!this.routeSteps) {
      return nothing;
    }
    const lang = currentLang();
    return html`<details class="detalle-ruta">
      <summary>${say('ROUTE_TITLE', {}, lang)}</summary>
      <ol>
        ${routeLines(this.routeSteps, title, lang).map(
          (line) =>
            html`<li>
              <span>${line.text}</span>${
                line.distance ? html` <span class="detalle-ruta-distancia">${line.distance}</span>` : nothing
              }
            </li>`,
        )}
      </ol>
    </details>`;
  }

  private renderMapCard(title: string): TemplateResult {
    return html`<ion-card class="detalle-mapa">
      <div class="detalle-mapa-marco">
        <div id="mapDetail" @click=${this.onMapAreaClick}>
          ${
            ctx().maps.available()
              ? nothing
              : html`<p class="detalle-mapa-no-disponible">${mapUnavailableText(currentLang())}</p>`
          }
        </div>
        ${ctx().maps.available() ? mapMoves(() => this.map, currentLang()) : nothing}
      </div>
      <div class="detalle-mapa-info">
        <app-icon name="map" aria-hidden="true"></app-icon>
        <div>
          <h2 lang=${CATALOGUE_LANG}>${title}</h2>
          <p class="detalle-direccion" aria-live="polite">${this.endAddress}</p>
        </div>
      </div>
      ${this.renderRouteSteps(title)}
      <div class="detalle-acciones">
        <ion-button fill="clear" @click=${() => this.openMap()}>
          <app-icon slot="start" name="navigate" aria-hidden="true"></app-icon>${say('DETAIL_DIRECTIONS')}
        </ion-button>
      </div>
    </ion-card>`;
  }
}

/**
 * Gives typed DOM lookups of this tag the page's class, so they need no cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-detalle': DetallePage;
  }
}
