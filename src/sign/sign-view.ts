/*
 * Turns the state of the public feed into the words and pictures of the sign. `show` keeps the
 * newest state and `nextLang` moves the language; both then call `draw`, which writes everything
 * again from the kept state, so a drawing needs no new data. Panels are reused while the beaches
 * and their order stay the same, and time is passed in by the caller rather than read here.
 */
import { wallClock } from '../../wire/civil-date';
import { flagAge } from '../data/flag-age';
import { flagName, meaningOf } from '../../wire/flag-words';
import { say } from '../data/texts';
import { conditionsWords } from '../data/conditions-words';
import type { LangCode } from '../../wire/languages';
import type { PublicFeedState } from '../data/public-feed';

export interface SignViewOptions {
  /** Spanish first, then the languages chosen in the address. */
  langs: LangCode[];
  /**
   * Used for the connection line and the age of a flag; the conditions prefer the zone that comes
   * with the state.
   */
  timeZone: string;
  /** Where the flag pictures are, relative to the page. */
  imageBase: string;
}

/** The connection line: empty while connected with data, else what the sign knows of its data. */
export function connectionLine(
  state: PublicFeedState,
  now: number,
  lang: LangCode,
  timeZone: string,
): string {
  // Being online is not enough: before the first good data the line must still say that the sign
  // is connecting.
  if (state.online && state.freshAt !== undefined) {
    return '';
  }
  if (state.freshAt === undefined) {
    return say('SIGN_CONNECTING', {}, lang);
  }
  const then = wallClock(state.freshAt, timeZone);
  // Days are compared in the town's zone, not in UTC. Data from 21:50 UTC on 1 July, seen at 22:10
  // UTC, is from 23:50 in Madrid seen at 00:10 the next day, so the line names the day too.
  return wallClock(now, timeZone).day === then.day
    ? say('SIGN_OFFLINE', { hora: then.hora }, lang)
    : say('SIGN_OFFLINE_DAY', then, lang);
}

/**
 * The nodes of one beach that `draw` writes to, kept so that it need not look them up again.
 */
interface Panel {
  root: HTMLElement;
  flag: HTMLImageElement;
  name: HTMLElement;
  colour: HTMLElement;
  meaning: HTMLElement;
  duty: HTMLElement;
  hazards: HTMLElement;
  updated: HTMLElement;
}

/**
 * Draws the sign into `root`: one panel per beach, made once per set of beaches and then only
 * retitled, so that days of changes and language turns leave nothing behind.
 */
export class SignView {
  private panels: Panel[] = [];
  /**
   * The ids the present panels were made for, joined in order: "102,101" and "101,102" are
   * different sets.
   */
  private shownIds = '';
  private readonly title: HTMLElement;
  private readonly list: HTMLElement;
  private readonly status: HTMLElement;
  /**
   * Undefined until the first `show`; a drawing before that says that the sign is connecting.
   */
  private state: PublicFeedState | undefined;
  private langIndex = 0;

  constructor(
    private readonly root: HTMLElement,
    private readonly options: SignViewOptions,
  ) {
    root.replaceChildren();
    this.title = el('h1', 'sign-title');
    this.list = el('div', 'sign-beaches');
    this.status = el('p', 'sign-status');
    // Lets a screen reader announce a change of the connection line without moving the focus.
    this.status.setAttribute('role', 'status');
    root.append(this.title, this.list, this.status);
  }

  get lang(): LangCode {
    return this.options.langs[this.langIndex % this.options.langs.length];
  }

  /** The next language of the turn. */
  nextLang(now: number): void {
    this.langIndex = (this.langIndex + 1) % this.options.langs.length;
    this.draw(now);
  }

  show(state: PublicFeedState, now: number): void {
    this.state = state;
    this.draw(now);
  }

  /**
   * Safe to repeat at any time: it changes no state but the panels and their ids. The title and
   * connection line come first, because they must be right even when there are no beaches to draw.
   */
  draw(now: number): void {
    const state = this.state;
    const lang = this.lang;
    const { timeZone } = this.options;
    this.root.lang = lang;
    this.title.textContent = say('SIGN_TITLE', {}, lang);
    const line = state ? connectionLine(state, now, lang, timeZone) : say('SIGN_CONNECTING', {}, lang);
    this.status.textContent = line;
    this.status.hidden = line === '';
    this.root.classList.toggle('is-offline', state !== undefined && !state.online);
    const beaches = state?.beaches;
    // No list has come yet, which is not the same as an empty list: only the lines above are
    // drawn.
    if (!beaches) {
      return;
    }
    const ids = beaches.map((b) => b.id).join(',');
    // New panels only when the ids or their order change. A new flag or language keeps the nodes,
    // so the pictures do not load again.
    if (ids !== this.shownIds) {
      this.shownIds = ids;
      this.panels = beaches.map(() => panel());
      this.list.replaceChildren(...this.panels.map((p) => p.root));
      this.root.dataset.count = String(beaches.length);
    }
    // The list came but holds no beach. The next list with a beach has other ids, so its panels
    // replace this paragraph.
    if (beaches.length === 0) {
      const empty = el('p', 'sign-empty');
      empty.textContent = say('SIGN_NO_BEACH', {}, lang);
      this.list.replaceChildren(empty);
      this.shownIds = '';
      return;
    }
    beaches.forEach((beach, i) => {
      const p = this.panels[i];
      const src = `${this.options.imageBase}${encodeURIComponent(beach.estado)}.svg`;
      // The attribute is compared, since the `src` property gives the full resolved address and
      // would never equal a relative one.
      if (p.flag.getAttribute('src') !== src) {
        p.flag.src = src;
      }
      p.root.dataset.estado = beach.estado;
      p.root.dataset.id = String(beach.id);
      p.name.textContent = beach.nombre;
      p.colour.textContent = flagName(beach.estado, lang);
      p.meaning.textContent = meaningOf(state.meanings, beach.estado, lang)?.significado ?? '';
      // Conditions are keyed by the id as text, while the feed's ids are numbers.
      const record = state.conditions?.get(String(beach.id));
      const words = record && conditionsWords(record, state.timeZone ?? timeZone, new Date(now), lang);
      setLine(p.duty, words?.duty ?? '');
      p.duty.classList.toggle('is-off', words?.dutyFirst ?? false);
      // The advice goes before the hazards, and whichever is missing leaves no stray separator.
      setLine(
        p.hazards,
        words ? [words.advice?.words, ...words.chips.map((c) => c.words)].filter(Boolean).join(' · ') : '',
      );
      const age = flagAge(beach, new Date(now), lang, timeZone);
      p.updated.textContent = age ? say('SIGN_UPDATED', { cuando: age.text }, lang) : '';
      // Marks a flag whose last change was not today; without a known age there is no mark.
      p.updated.classList.toggle('is-stale', age !== undefined && !age.today);
    });
  }
}

/** A line that is left out, not left blank, when it has nothing to say. */
function setLine(node: HTMLElement, text: string): void {
  // An unchanged text is not written again, so the node is left alone on most drawings.
  if (node.textContent !== text) {
    node.textContent = text;
  }
  node.hidden = text === '';
}

function el(tag: string, className: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/**
 * Makes the empty nodes of one beach, not yet in the page; `draw` puts them there and fills them.
 * The order of the append below is the reading order.
 */
function panel(): Panel {
  const root = el('section', 'sign-beach');
  const flag = document.createElement('img');
  flag.className = 'sign-flag';
  // The words beside it say what the flag is; the picture adds nothing a reader needs.
  flag.alt = '';
  const words = el('div', 'sign-words');
  const name = el('h2', 'sign-name');
  const colour = el('p', 'sign-colour');
  const meaning = el('p', 'sign-meaning');
  const duty = el('p', 'sign-duty');
  const hazards = el('p', 'sign-hazards');
  const updated = el('p', 'sign-updated');
  words.append(name, colour, meaning, duty, hazards, updated);
  root.append(flag, words);
  return { root, flag, name, colour, meaning, duty, hazards, updated };
}
