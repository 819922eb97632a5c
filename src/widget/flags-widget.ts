/*
 * Draws the beaches' flags inside a custom element and keeps them current. While the element is in
 * the page, a feed hands over whole states; each is kept and drawn, and a one-minute tick draws
 * the kept state again so that the ages move on between answers. Drawing rebuilds everything from
 * that state, the attributes and the clock, so it can run at any moment, even before the first
 * answer.
 */
import { wallClock } from '../../wire/civil-date';
import { flagName, meaningOf } from '../../wire/flag-words';
import { PublicFeed, type PublicFeedState } from '../data/public-feed';
import { SIGN_OFFLINE, SIGN_OFFLINE_DAY, WIDGET_APP, WIDGET_LOADING, WIDGET_TITLE } from '../data/texts.json';
import { LANG_CODES, type LangCode } from '../../wire/languages';
import { BrowserEventStreams } from '../platform/event-stream';
import { FetchHttp } from '../platform/fetch-http';
import { browserTimers } from '../platform/timers';
import { ageText, fill } from './age-words';
import { conditionsPhrases } from '../data/conditions-phrases';
import { widgetSay } from './conditions-texts';
import { parseBeachConditions } from '../../wire/conditions';
import css from './flags-widget.css?inline';

/**
 * Made by the first widget constructed and shared by every later one on the page.
 */
let sheet: CSSStyleSheet | undefined;

/**
 * `<banderas-playas>`: today's flags of the town's beaches for any website, in a shadow root of
 * its own so that the page's styles and the widget's stay apart. Attributes: `playas` (feed ids,
 * comma-separated; default every beach), `idioma` (default the page's language, else Spanish),
 * `servicio` (the service's address; default where the script came from).
 */
export class FlagsWidget extends HTMLElement {
  /** Set by the script that defines the element: the address it was loaded from. */
  static serviceBase = '';
  /**
   * The zone in which flag times are read; `main.ts` sets it from the build before the element is
   * defined.
   */
  static timeZone = 'Europe/Madrid';

  private feed: PublicFeed | undefined;
  /**
   * The feed's latest state, kept so that the tick can draw without a new answer.
   */
  private state: PublicFeedState | undefined;
  /**
   * Cancels the tick now pending; replaced each time the tick arms itself again.
   */
  private cancelTick: (() => void) | undefined;
  private readonly root: ShadowRoot;

  constructor() {
    super();
    this.root = this.attachShadow({ mode: 'open' });
    // A constructed sheet, which a page's strict style policy allows where a <style> would not be.
    sheet ??= new CSSStyleSheet();
    // Only a sheet still without rules is filled, so a second widget does not parse the styles
    // again.
    if (sheet.cssRules.length === 0) {
      sheet.replaceSync(css);
    }
    this.root.adoptedStyleSheets = [sheet];
  }

  /**
   * Trailing slashes go because the paths added below begin with one: a base of `/flags/` would
   * otherwise give `/flags//img/`.
   */
  private get base(): string {
    return (this.getAttribute('servicio') ?? FlagsWidget.serviceBase).replace(/\/+$/, '');
  }

  private get wordsLang(): LangCode {
    // Two letters are enough: `ES-mx` becomes `es`. A code outside the list, or an empty one,
    // gives Spanish.
    const asked = (this.getAttribute('idioma') ?? document.documentElement.lang ?? '')
      .slice(0, 2)
      .toLowerCase();
    return (LANG_CODES as readonly string[]).includes(asked) ? (asked as LangCode) : 'es';
  }

  connectedCallback(): void {
    // Entries that are not one to nine digits are dropped: `3, x, 12` gives 3 and 12. A missing
    // attribute splits into one empty string, which is dropped too, so the feed gets an empty
    // list. Read once per connection, so a later change of `playas` waits until the element is
    // inserted again.
    const ids = (this.getAttribute('playas') ?? '')
      .split(',')
      .map((v) => v.trim())
      .filter((v) => /^\d{1,9}$/.test(v))
      .map(Number);
    this.feed = new PublicFeed({
      streams: new BrowserEventStreams(),
      http: new FetchHttp(),
      timers: browserTimers,
      now: Date.now,
      baseUrl: this.base,
      ids,
      // The same check as the app's and the sign's: one reading of the record, whatever it costs in bytes.
      readConditions: (input) => {
        const parsed = parseBeachConditions(input);
        return parsed.ok ? parsed.value : undefined;
      },
      onChange: (state) => {
        this.state = state;
        this.draw();
      },
    });
    // Drawn before the feed starts, so the box shows its title and loading note at once, or the
    // last known flags when the element has been moved within the page.
    this.draw();
    this.feed.start();
    // Each run arms the next, so `cancelTick` must be replaced every time: an old one would leave
    // the newest timer running after removal.
    const tick = () => {
      this.draw();
      this.cancelTick = browserTimers.after(60_000, tick);
    };
    this.cancelTick = browserTimers.after(60_000, tick);
  }

  disconnectedCallback(): void {
    // Both the feed and the timer have to end here, or a removed element would go on drawing.
    // `state` stays, for a later insertion to start from.
    this.feed?.stop();
    this.feed = undefined;
    this.cancelTick?.();
  }

  private draw(): void {
    const lang = this.wordsLang;
    // Taken once, so that every age and the offline note are measured from the same moment.
    const now = Date.now();
    const state = this.state;
    const nodes: Node[] = [];
    const title = element('h2', 'title', fill(WIDGET_TITLE, lang));
    nodes.push(title);
    // Only a missing list counts as loading; an empty one draws an empty list.
    if (!state?.beaches) {
      nodes.push(element('p', 'note', fill(WIDGET_LOADING, lang)));
    } else {
      const list = element('ul', 'beaches');
      for (const beach of state.beaches) {
        const item = element('li', 'beach');
        item.dataset.estado = beach.estado;
        item.dataset.id = String(beach.id);
        const link = element('a', 'link') as HTMLAnchorElement;
        link.href = `${this.base}/?playa=${beach.id}`;
        link.target = '_blank';
        link.rel = 'noopener';
        const flag = document.createElement('img');
        flag.className = 'flag';
        // Empty because the flag's name stands in words beside it, and a screen reader would say
        // it twice.
        flag.alt = '';
        flag.width = 40;
        flag.height = 40;
        // The state comes from the feed, so it is encoded to stay a single segment of the path.
        flag.src = `${this.base}/img/${encodeURIComponent(beach.estado)}.svg`;
        const words = element('span', 'words');
        // Flag name and meaning are joined only where both exist, so a state without a meaning
        // leaves no stray dot.
        words.append(
          element('span', 'name', beach.nombre),
          element(
            'span',
            'meaning',
            [flagName(beach.estado, lang), meaningOf(state.meanings, beach.estado, lang)?.significado]
              .filter(Boolean)
              .join(' · '),
          ),
          element('span', 'age', ageText(beach.fecha, beach.hora, new Date(now), lang, FlagsWidget.timeZone)),
        );
        // The conditions are keyed by the id as text, hence the conversion. A beach without a
        // record shows just its flag.
        const record = state.conditions?.get(String(beach.id));
        if (record) {
          const said = conditionsPhrases(
            record,
            state.timeZone ?? FlagsWidget.timeZone,
            new Date(now),
            lang,
            widgetSay,
          );
          // Advice comes before the chips: advice A with chips B and C reads "A · B · C", and
          // without advice "B · C".
          const hazards = [said.advice?.words, ...said.chips.map((c) => c.words)].filter(Boolean).join(' · ');
          if (said.duty) {
            // `dutyFirst` changes only the class here; the duty line precedes the hazards either
            // way.
            words.append(element('span', said.dutyFirst ? 'duty off' : 'duty', said.duty));
          }
          if (hazards) {
            words.append(element('span', 'hazards', hazards));
          }
        }
        link.append(flag, words);
        item.append(link);
        list.append(item);
      }
      nodes.push(list);
    }
    // Without `freshAt` there is no time to name, so a widget that never got an answer shows no
    // offline note.
    if (state && !state.online && state.freshAt !== undefined) {
      const then = wallClock(state.freshAt, FlagsWidget.timeZone);
      // Days are compared in the town's zone, not the visitor's. Data from 23:50 seen at 00:10 is
      // already another day's, and takes the text for an earlier day.
      const sameDay = wallClock(now, FlagsWidget.timeZone).day === then.day;
      const note = element('p', 'offline', fill(sameDay ? SIGN_OFFLINE : SIGN_OFFLINE_DAY, lang, then));
      note.setAttribute('role', 'status');
      nodes.push(note);
    }
    const app = element('a', 'app', fill(WIDGET_APP, lang)) as HTMLAnchorElement;
    app.href = `${this.base}/`;
    app.target = '_blank';
    app.rel = 'noopener';
    nodes.push(app);
    const widget = element('div', 'widget');
    widget.append(...nodes);
    // The styles survive this because the root adopts the sheet instead of holding it as a child.
    this.root.replaceChildren(widget);
    // The words' language, for a reader and for hyphens, whatever the page's own.
    this.setAttribute('lang', lang);
  }
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) {
    // Set as text, so markup in a beach's name shows as written.
    node.textContent = text;
  }
  return node;
}
