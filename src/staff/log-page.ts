/*
 * Shows the log sheet of one beach and day, and lets staff count interventions, take one back, and
 * move between beaches and days. connectedCallback reads the beach from the address and calls
 * load, which fetches the beaches and then the sheet; picking a beach, moving a day, adding and
 * correcting go through load again, so the counts on screen come from the service and are not
 * worked out here. render draws from the reactive state those steps leave. add and correct share
 * the busy flag, which lets one post run at a time.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { failureText, type StaffApi } from './api';
import type { BoardRow, Member } from '../../wire/staff';
import { logApi } from './log-api';
import { LOG_KINDS, NOTE_MAX, type DaySheet, type LogEntry, type LogKind } from '../../wire/daily-log';
import { pageFrame, shared } from './styles';
import { T, locale, townTime } from './texts';

const L = T.log;

/** "YYYY-MM-DD" moved by whole days, in calendar terms (no clock hour involved). */
function shiftDay(day: string, days: number): string {
  // Read, moved and written in UTC, so neither the device's zone nor a summer-time change can
  // shift the day. setUTCDate carries over months: 2027-07-01 moved by −1 becomes day 0 of July,
  // which is 30 June.
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/**
 * Noon UTC formatted in UTC keeps the calendar day as given, whatever the device's zone; the
 * locale only picks the wording.
 */
const dayWords = (day: string) =>
  new Date(`${day}T12:00:00Z`).toLocaleDateString(locale(), {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  });

/**
 * The lifeguards' daily log of one beach: one tap per intervention, its kind's count beside it; a
 * mistaken tap is taken back by a correction, which stays in the list. Reached from the board's
 * sheet as #/diario/<beach>.
 */
@customElement('staff-log')
export class LogPage extends LitElement {
  static override styles = [
    shared,
    pageFrame,
    css`
      .choose {
        display: grid;
        grid-template-columns: minmax(0, 1fr);
        gap: 0 12px;
      }
      .days {
        display: flex;
        align-items: center;
        gap: 8px;
        margin: 12px 0 4px;
      }
      .days strong {
        flex: 1;
        text-align: center;
        font-size: 1.0625rem;
      }
      .days strong span {
        display: block;
        font-weight: 400;
        color: var(--muted);
        font-size: 0.9375rem;
      }
      .hint {
        margin: 6px 0 0;
        color: var(--muted);
        font-size: 0.9375rem;
      }
      /* Two columns on a phone; one when large text would push a long word out of its button. */
      .kinds {
        display: grid;
        grid-template-columns: repeat(auto-fill, minmax(min(100%, 8rem), 1fr));
        gap: 10px;
        margin: 18px 0 8px;
      }
      .kinds button {
        display: flex;
        flex-direction: column;
        align-items: flex-start;
        justify-content: space-between;
        gap: 6px;
        min-height: 96px;
        padding: 10px 12px;
        text-align: left;
        line-height: 1.2;
        color: var(--ink);
        border-color: var(--line);
        overflow-wrap: break-word;
        hyphens: auto;
      }
      .kinds button:active {
        background: var(--soft);
      }
      .kinds .count {
        font-size: 2rem;
        font-weight: 700;
        color: var(--blue-dark);
      }
      .total {
        font-weight: 700;
        font-size: 1.125rem;
        margin: 8px 0 0;
      }
      h3 {
        font-size: 1.125rem;
        margin: 24px 0 8px;
      }
      li {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 4px 12px;
        padding: 10px 0;
        border-bottom: 1px solid var(--line);
      }
      li .what {
        flex: 1 1 12rem;
        min-width: 0;
      }
      li .who {
        display: block;
        color: var(--muted);
        font-size: 0.9375rem;
      }
      li .nota {
        display: block;
        overflow-wrap: anywhere;
      }
      li.taken-back .kind {
        text-decoration: line-through;
      }
      .tag {
        font-weight: 400;
        color: var(--bad);
      }
    `,
  ];

  @property({ attribute: false }) api!: StaffApi;
  @property({ attribute: false }) member!: Member;

  @state() private beaches: BoardRow[] | undefined;
  @state() private playa: number | undefined;
  /** The day shown; undefined follows the town's today, so a page left open moves on at midnight. */
  @state() private dia: string | undefined;
  /**
   * The town's date as last given by the service, not the device's; it decides where stepping
   * forward stops.
   */
  @state() private today: string | undefined;
  @state() private sheet: DaySheet | undefined;
  /**
   * Follows the field at each input event, so that setting it to '' in add empties the field
   * through the .value binding.
   */
  @state() private nota = '';
  @state() private problem = '';
  @state() private notice = '';
  /**
   * True while a post and the reload after it run; add and correct return at once meanwhile, and
   * their buttons are disabled.
   */
  @state() private busy = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // #/diario/102 gives 102. With no match the optional chain gives undefined and Number makes it
    // NaN, which fails the integer test and leaves playa for load to choose.
    const wanted = Number(/^#\/diario\/(\d+)/.exec(location.hash)?.[1]);
    if (Number.isInteger(wanted) && wanted > 0) {
      this.playa = wanted;
    }
    void this.load();
  }

  /**
   * Catches its own failures and turns them into problem, so callers that don't await it leave no
   * unhandled rejection, and those that do await it carry on after a failed load.
   */
  private async load(): Promise<void> {
    try {
      // Fetched once per element: later loads reuse the list. A failed call assigns nothing, so
      // the next load asks again.
      this.beaches ??= await this.api.board();
      // An address naming a beach that the board doesn't list falls back to the first one; with an
      // empty list playa becomes undefined, and no sheet is asked for.
      if (this.playa === undefined || !this.beaches.some((b) => b.id === this.playa)) {
        this.playa = this.beaches[0]?.id;
      }
      if (this.playa === undefined) {
        return;
      }
      const sheet = await logApi(this.api).sheet(this.playa, this.dia);
      // Only an answer to a request without a day tells the town's date; a sheet for a chosen day
      // must not move today.
      if (this.dia === undefined) {
        this.today = sheet.dia;
      }
      this.sheet = sheet;
      this.problem = '';
    } catch (error) {
      this.problem = `${L.loadFailed} ${failureText(error, T.errors)}`;
    }
  }

  private pickBeach(event: Event): void {
    this.playa = Number((event.target as HTMLSelectElement).value);
    // Dropping the sheet takes the kind buttons away and makes add return early, since add counts
    // on the sheet's beach and not on playa. The chosen day is kept.
    this.sheet = undefined;
    this.notice = '';
    void this.load();
  }

  private moveDay(days: number): void {
    const shown = this.sheet?.dia ?? this.today;
    if (!shown) {
      return;
    }
    const next = shiftDay(shown, days);
    // Reaching today goes back to undefined rather than fixing the date: with today 2027-07-01,
    // one step on from 2027-06-30 follows the town's day again. Comparing strings works because
    // YYYY-MM-DD sorts by date.
    this.dia = this.today !== undefined && next >= this.today ? undefined : next;
    this.notice = '';
    void this.load();
  }

  /** Counts one intervention of `tipo` on the day shown, with the note typed, if any. */
  async add(tipo: LogKind): Promise<void> {
    const sheet = this.sheet;
    if (!sheet || this.busy) {
      return;
    }
    const nota = this.nota.trim();
    // Counts code points, so an emoji of two UTF-16 units is one here, where length would give 2.
    // A note that is too long is not cut: it stays in the field.
    if ([...nota].length > NOTE_MAX) {
      this.problem = L.tooLong(NOTE_MAX);
      return;
    }
    // Set before the first await, so a second tap that comes before the buttons are redrawn
    // already finds it true.
    this.busy = true;
    this.notice = '';
    try {
      // The day on the screen, not the service's today: what the lifeguard sees is what is counted.
      await logApi(this.api).add(sheet.playa, { tipo, dia: sheet.dia, ...(nota ? { nota } : {}) });
      // A note typed while this one was saving belongs to the next tap: only the note sent is cleared.
      if (this.nota.trim() === nota) {
        this.nota = '';
      }
      await this.load();
      this.notice = L.added(L.kinds[tipo]!, this.sheet?.totales[tipo] ?? 0);
    } catch (error) {
      this.problem = failureText(error, T.errors);
    } finally {
      this.busy = false;
    }
  }

  async correct(entry: LogEntry): Promise<void> {
    if (!this.sheet || this.busy) {
      return;
    }
    this.busy = true;
    this.notice = '';
    try {
      await logApi(this.api).correct(this.sheet.playa, entry.id);
      await this.load();
      this.notice = L.corrected(L.kinds[entry.tipo]!);
    } catch (error) {
      // Another lifeguard's correction of the same entry comes back as a refusal: show the list as it is.
      this.problem = failureText(error, T.errors);
      await this.load();
    } finally {
      this.busy = false;
    }
  }

  override render() {
    return html`
      <h2>${L.title}</h2>
      <p class="intro">${L.intro}</p>
      <div aria-live="polite">
        ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
        ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : nothing}
      </div>
      ${this.body()}
    `;
  }

  private body() {
    if (this.beaches === undefined) {
      return this.problem ? nothing : html`<p role="status">${T.loading}</p>`;
    }
    if (this.beaches.length === 0) {
      return html`<p>${L.noBeaches}</p>`;
    }
    const sheet = this.sheet;
    const isToday = sheet !== undefined && sheet.dia === this.today;
    return html`
      <div class="choose">
        <label for="log-beach">${L.beach}</label>
        <select id="log-beach" @change=${(e: Event) => this.pickBeach(e)}>
          ${this.beaches.map(
            (b) => html`<option value=${b.id} ?selected=${b.id === this.playa}>${b.nombre}</option>`,
          )}
        </select>
      </div>
      <div class="days" role="group" aria-label=${L.day}>
        <button aria-label=${L.previous} @click=${() => this.moveDay(-1)} ?disabled=${!sheet}>‹</button>
        <strong aria-live="polite"
          >${sheet ? (isToday ? L.today : dayWords(sheet.dia)) : '…'}${
            sheet && isToday ? html`<span>${dayWords(sheet.dia)}</span>` : nothing
          }</strong
        >
        <button aria-label=${L.next} @click=${() => this.moveDay(1)} ?disabled=${!sheet || isToday}>›</button>
      </div>
      <label for="log-note">${L.note}</label>
      <input
        id="log-note"
        maxlength=${NOTE_MAX}
        autocomplete="off"
        aria-describedby="log-note-hint"
        .value=${this.nota}
        @input=${(e: Event) => (this.nota = (e.target as HTMLInputElement).value)}
      />
      <p class="hint" id="log-note-hint">${L.noteHint}</p>
      ${sheet ? this.kinds(sheet, isToday) : html`<p role="status">${T.loading}</p>`}
    `;
  }

  private kinds(sheet: DaySheet, isToday: boolean) {
    // Ids that a correction on this sheet points to: with entry 1 and a correction 2 whose corrige
    // is 1, the set is {1}, and entry 1 is drawn as taken back, without a button. Ordinary entries
    // have null there and are dropped.
    const taken = new Set(sheet.anotaciones.map((e) => e.corrige).filter((id) => id !== null));
    // The entries are copied before being reversed, as reverse works in place and would turn over
    // the sheet's own array at each render.
    return html`
      <div class="kinds">
        ${LOG_KINDS.map(
          (kind) =>
            html`<button
              data-tipo=${kind}
              ?disabled=${this.busy}
              aria-label=${(isToday ? L.add : L.addDay)(L.kinds[kind]!, sheet.totales[kind])}
              @click=${() => void this.add(kind)}
            >
              <span>${L.kinds[kind]}</span><span class="count">${sheet.totales[kind]}</span>
            </button>`,
        )}
      </div>
      <p class="total">${L.total(sheet.total)}</p>
      <h3>${L.entries}</h3>
      ${
        sheet.anotaciones.length === 0
          ? html`<p>${L.none}</p>`
          : html`<ul>
              ${[...sheet.anotaciones].reverse().map((entry) => this.entry(entry, taken.has(entry.id)))}
            </ul>`
      }
    `;
  }

  private entry(entry: LogEntry, takenBack: boolean) {
    const kind = L.kinds[entry.tipo] ?? entry.tipo;
    const time = townTime(entry.en);
    // A correction has a negative cuenta, so it gets no button: it can't itself be corrected from
    // the list.
    return html`<li class=${takenBack ? 'taken-back' : ''} data-entrada=${entry.id}>
      <span class="what">
        <strong class="kind">${entry.cuenta < 0 ? `${L.correction}: −1 ${kind.toLowerCase()}` : kind}</strong>
        ${takenBack ? html`<span class="tag">(${L.correctedTag})</span>` : nothing}
        ${entry.nota ? html`<span class="nota">${entry.nota}</span>` : nothing}
        <span class="who">${time} · ${entry.por}</span>
      </span>
      ${
        entry.cuenta > 0 && !takenBack
          ? html`<button
              aria-label=${L.correctLabel(kind, time)}
              ?disabled=${this.busy}
              @click=${() => void this.correct(entry)}
            >
              ${L.correct}
            </button>`
          : nothing
      }
    </li>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'staff-log': LogPage;
  }
}
