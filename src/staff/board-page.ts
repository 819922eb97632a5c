import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { conflictRow, failureText, type StaffApi } from './api';
import { pageClock, staffClock } from './clock';
import type { BoardRow, HistoryEntry, Member, ShownEstado } from '../../wire/staff';
import { flagLine } from '../../wire/flag-words';
import { EVENTS_PATH, FEED_EVENT, type FlagMeanings } from '../../wire/flags';
import { BrowserEventStreams, type EventStreamHandle, type EventStreams } from '../platform/event-stream';
import { FLAG_GROUPS, flagPicture, flagWords } from './flag-groups';
import { shared } from './styles';
import { KeepClearOf } from './sticky';
import { T, language, since } from './texts';
import { typed, withTyped } from './typed';
import './conditions-sheet';
import { C } from './conditions-texts';

/** While the live feed is down for good, the board opens it again this often, reading every beach. */
const REOPEN_MS = 60_000;

/** A change not yet confirmed by the service, or refused by it. */
type Pending =
  | { estado: string; phase: 'saving' }
  /** `antes`: what the failed attempt replaced, which a retry replaces too. */
  | { estado: string; phase: 'failed'; problem: string; antes: ShownEstado }
  /** Someone else changed the beach after this board last showed it: `actual` is what they set. */
  | { estado: string; phase: 'conflict'; actual: BoardRow };

/** The change a row can still undo: the status it replaced, and the state it left the beach in. */
interface Undo {
  to: string;
  saved: ShownEstado;
}

const shownOf = (row: BoardRow): ShownEstado => ({ estado: row.estado, version: row.version });

/** The status in a few words, after "la cambió a": "roja", "verde, punto naranja". */
const shortWords = (estado: string) => flagWords(estado).replace(/^Bandera /, '');

/**
 * The flag board: every beach as a row; a tap opens the sheet of statuses, a tap on one saves it at
 * once. A row shows a status as set only once the service has confirmed it; a failed save stays on
 * its row, said plainly, until it is retried or discarded.
 */
@customElement('staff-board')
export class BoardPage extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
      }
      .top {
        padding: 16px 16px 8px;
      }
      .top h2 {
        font-size: 1.5rem;
      }
      .top p {
        margin: 4px 0 0;
        color: var(--muted);
      }
      ul {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      li {
        border-bottom: 1px solid var(--line);
      }
      button.row {
        display: flex;
        align-items: center;
        gap: 14px;
        width: 100%;
        min-height: 84px;
        padding: 10px 16px;
        border: 0;
        border-radius: 0;
        background: var(--bg);
        color: var(--ink);
        text-align: left;
        font-weight: 400;
      }
      .conditions {
        display: block;
        box-sizing: border-box;
        width: calc(100% - 102px);
        overflow-wrap: anywhere;
        margin: 0 16px 12px 86px;
        min-height: 52px;
      }
      button.row:active {
        background: var(--soft);
      }
      button.row img {
        width: 56px;
        height: 56px;
        flex: none;
      }
      .text {
        min-width: 0;
        display: flex;
        flex-direction: column;
        gap: 2px;
        overflow-wrap: break-word;
        hyphens: auto;
      }
      .name {
        font-size: 1.1875rem;
        font-weight: 700;
      }
      .meaning {
        font-weight: 700;
        color: var(--blue-dark);
      }
      .meta {
        color: var(--muted);
        font-size: 0.9375rem;
      }
      .state {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px 12px;
        padding: 0 16px 12px 86px;
      }
      .state p {
        margin: 0;
        flex: 1 1 12rem;
      }
      .saving {
        color: var(--muted);
        font-weight: 700;
      }
      .saved {
        color: var(--good);
        font-weight: 700;
      }
      .state.failed {
        padding-left: 16px;
      }
      .state.failed p {
        flex-basis: 100%;
      }
      .centre {
        padding: 24px 16px;
      }
      dialog {
        border: 0;
        padding: 0;
        margin: auto 0 0;
        width: 100%;
        max-width: 100%;
        max-height: 92vh;
        border-radius: 16px 16px 0 0;
        color: var(--ink);
        background: var(--bg);
      }
      dialog::backdrop {
        background: rgba(0, 0, 0, 0.55);
      }
      .sheet-head {
        display: flex;
        align-items: center;
        gap: 8px;
        padding: 12px 12px 8px 16px;
        position: sticky;
        top: 0;
        background: var(--bg);
        border-bottom: 1px solid var(--line);
        z-index: 1;
      }
      .sheet-head h2 {
        flex: 1;
        font-size: 1.25rem;
      }
      .sheet-body {
        padding: 8px 16px 24px;
      }
      .sheet-body h3 {
        font-size: 1rem;
        margin: 16px 0 8px;
        text-transform: uppercase;
        letter-spacing: 0.04em;
        color: var(--muted);
      }
      .grid {
        display: grid;
        grid-template-columns: repeat(2, minmax(0, 1fr));
        gap: 8px;
      }
      .grid button {
        display: flex;
        align-items: center;
        gap: 8px;
        min-height: 64px;
        padding: 6px 10px 6px 6px;
        border: 2px solid var(--line);
        color: var(--ink);
        font-weight: 700;
        font-size: 0.9375rem;
        text-align: left;
        line-height: 1.2;
      }
      .grid button img {
        width: 44px;
        height: 44px;
        flex: none;
      }
      .grid button[aria-current='true'] {
        border: 3px solid var(--blue);
        background: var(--soft);
      }
      .current-tag {
        display: block;
        font-weight: 400;
        color: var(--blue-dark);
      }
      .history-button {
        width: 100%;
        margin-top: 20px;
      }
      .log-link {
        display: flex;
        align-items: center;
        justify-content: center;
        min-height: 48px;
        margin-top: 10px;
        border: 2px solid var(--blue);
        border-radius: 10px;
        color: var(--blue);
        font-weight: 700;
        text-decoration: none;
      }
      ol {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      ol li {
        display: flex;
        align-items: center;
        gap: 12px;
        padding: 8px 0;
      }
      ol img {
        width: 40px;
        height: 40px;
        flex: none;
      }
      ol .who {
        color: var(--muted);
        font-size: 0.9375rem;
      }
    `,
  ];

  /**
   * Must be set before the element is attached, as the first load starts in connectedCallback.
   */
  @property({ attribute: false }) api!: StaffApi;
  @property({ attribute: false }) member!: Member;

  @state() private rows: BoardRow[] | undefined;
  @state() private loadProblem = '';
  /** The council's words for the statuses, once the service has given them. */
  @state() private meanings: FlagMeanings | undefined;
  @state() private pending = new Map<number, Pending>();
  /**
   * Beaches whose last change from this board can still be undone. No time limit: the undo stays
   * until a newer change of the beach (anyone's) overtakes it.
   */
  @state() private undoable = new Map<number, Undo>();
  @state() private sheetFor: BoardRow | undefined;
  @state() private history: HistoryEntry[] | 'loading' | 'failed' | undefined;
  private readonly clock = pageClock(this);
  @state() private announcement = '';
  @query('dialog') private dialog!: HTMLDialogElement;
  /** The sheet's head stays on top while its statuses scroll under it. */
  protected readonly clear = new KeepClearOf(
    this,
    () => this.renderRoot.querySelector<HTMLElement>('.sheet-head'),
    'top',
    () => this.dialog,
  );
  /** The live feed the board follows: a colleague's change is on the board within a second. */
  @property({ attribute: false }) streams: EventStreams = new BrowserEventStreams();

  private stream: EventStreamHandle | undefined;
  private reopen: ReturnType<typeof setTimeout> | undefined;
  /** A refresh is running; `again`: a change came meanwhile, so one more follows it. */
  private refreshing: Promise<void> | undefined;
  private again = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // The page is kept while another is shown or the member signs in again: what is on its rows stays.
    if (this.rows === undefined) {
      void this.load();
    }
    this.follow();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.reopen);
    this.reopen = undefined;
    this.stream?.close();
    this.stream = undefined;
  }

  /** The instant the rows' ages count to. */
  private get now(): Date {
    return this.clock.now;
  }

  /**
   * Opens the live feed. Its first event is the feed as it is on opening, which also brings back
   * what was missed while it was closed; each event makes the board read every beach again, with
   * who set each flag. The EventSource reconnects by itself; when it gives up, it is opened again.
   */
  private follow(): void {
    this.stream = this.streams.open(EVENTS_PATH, [FEED_EVENT], {
      onOpen: () => undefined,
      onEvent: () => void this.refresh(),
      onError: (willRetry) => {
        if (willRetry || !this.isConnected) {
          return;
        }
        this.stream?.close();
        this.stream = undefined;
        this.reopen = setTimeout(() => {
          this.reopen = undefined;
          if (this.isConnected) {
            this.follow();
          }
        }, REOPEN_MS);
      },
    });
  }

  /** Reads every beach again on the board's own account; a burst of changes gives one read more. */
  private refresh(): Promise<void> {
    if (this.refreshing) {
      this.again = true;
      return this.refreshing;
    }
    const run = (async () => {
      do {
        this.again = false;
        await this.load(true);
      } while (this.again && this.isConnected);
    })();
    this.refreshing = run;
    void run.finally(() => (this.refreshing = undefined));
    return run;
  }

  /**
   * Asks for every beach. `background`: the board's own refresh, which keeps the rows shown when it
   * fails and is not the member's activity for the session's idle limit.
   */
  async load(background = false): Promise<void> {
    try {
      const meanings = this.api.meanings();
      this.show(await this.api.board(background));
      this.meanings = (await meanings) ?? this.meanings;
      this.loadProblem = '';
      staffClock.refresh();
    } catch (error) {
      if (!background || this.rows === undefined) {
        this.loadProblem = failureText(error, T.errors);
      }
    }
  }

  /** Shows the beaches as read; an undo that a colleague's change has overtaken goes. */
  private show(rows: BoardRow[]): void {
    this.rows = rows;
    for (const [id, undo] of this.undoable) {
      const row = rows.find((r) => r.id === id);
      if (!row || row.version !== undo.saved.version) {
        this.clearUndo(id);
      }
    }
  }

  private rowOf(id: number): BoardRow | undefined {
    return this.rows?.find((r) => r.id === id);
  }

  private openSheet(row: BoardRow): void {
    this.sheetFor = row;
    // Each opening starts at the statuses, even if the sheet was last closed on the history.
    this.history = undefined;
    // Waits for the render that fills the dialog, so that showModal finds buttons inside to give
    // the focus to.
    void this.updateComplete.then(() => {
      // showModal can throw on a dialog that is already open.
      if (!this.dialog.open) {
        this.dialog.showModal();
      }
    });
  }

  /**
   * Closing fires the dialog's close event, whose handler in render clears sheetFor; Escape ends
   * the same way. On a closed dialog close does nothing, so choose can call this for a retry or an
   * undo too.
   */
  private closeSheet(): void {
    this.dialog?.close();
  }

  /**
   * Saves a status for a beach in place of `antes`, the state the member saw (the row as shown, or
   * for an undo the state the member's own change left). The row shows it as set only once the
   * service has said so; when a colleague changed the beach first, nothing is saved and the row
   * says who set what, offering the choice again.
   */
  async choose(
    row: BoardRow,
    estado: string,
    antes: ShownEstado = shownOf(row),
    undoing = false,
  ): Promise<void> {
    // The button that asked (retry, undo) goes with the state it belongs to: the work carries on at
    // the beach's row, which keeps the focus while it saves.
    const asked = this.shadowRoot?.activeElement;
    this.closeSheet();
    this.clearUndo(row.id);
    this.pending = new Map(this.pending).set(row.id, { estado, phase: 'saving' });
    try {
      const saved = await this.api.setEstado(row.id, estado, antes);
      this.rows = this.rows?.map((r) => (r.id === saved.id ? saved : r));
      staffClock.refresh();
      this.discard(row.id);
      const undo = antes.estado !== estado;
      const done = undoing
        ? T.board.undone(row.nombre, flagWords(estado))
        : `${T.board.saved}: ${row.nombre}, ${flagWords(estado)}.`;
      this.announcement = `${done}${undo ? ` ${T.board.undoHint}` : ''}`;
      if (undo) {
        this.undoable = new Map(this.undoable).set(row.id, { to: antes.estado, saved: shownOf(saved) });
      }
    } catch (error) {
      const actual = conflictRow(error);
      if (actual) {
        this.rows = this.rows?.map((r) => (r.id === actual.id ? actual : r));
        staffClock.refresh();
        if (actual.estado === estado) {
          // Someone set what this member wanted: nothing is left to decide.
          this.discard(row.id);
          return;
        }
        this.pending = new Map(this.pending).set(row.id, { estado, phase: 'conflict', actual });
        this.announcement = `${row.nombre}: ${this.changedBy(actual)} ${T.board.notSaved(flagWords(estado))}`;
        return;
      }
      this.pending = new Map(this.pending).set(row.id, {
        estado,
        phase: 'failed',
        problem: failureText(error, T.errors),
        antes,
      });
      this.announcement = `${T.board.notSaved(flagWords(estado))} ${row.nombre}`;
    } finally {
      void this.keepFocus(row.id, asked);
    }
  }

  /** Puts the focus on the beach's row when what held it (`asked`) is gone from the page. */
  private async keepFocus(id: number, asked: Element | null | undefined): Promise<void> {
    await this.updateComplete;
    const active = this.shadowRoot?.activeElement;
    if (asked && !asked.isConnected && (!active || !active.isConnected)) {
      this.renderRoot.querySelector<HTMLElement>(`li[data-playa="${id}"] button.row`)?.focus();
    }
  }

  /** "J. Ruiz la cambió a «roja» hace 1 min." */
  private changedBy(row: BoardRow): string {
    return T.board.changedBy(
      row.cambio?.por ?? T.board.someone,
      shortWords(row.estado),
      row.cambio ? since(row.cambio.en, this.now) : '',
    );
  }

  private clearUndo(id: number): void {
    if (this.undoable.has(id)) {
      const next = new Map(this.undoable);
      next.delete(id);
      this.undoable = next;
    }
  }

  private discard(id: number): void {
    if (this.pending.has(id)) {
      const next = new Map(this.pending);
      next.delete(id);
      this.pending = next;
    }
  }

  /** The member dropped a failed or refused change: its buttons go, the row takes the focus. */
  private dismiss(id: number): void {
    const asked = this.shadowRoot?.activeElement;
    this.discard(id);
    void this.keepFocus(id, asked);
  }

  private async showHistory(row: BoardRow): Promise<void> {
    // Set before the request, so the sheet changes view at once and shows the loading text.
    this.history = 'loading';
    try {
      this.history = await this.api.history(row.id);
    } catch {
      // The reason is not kept: the history view has a single text for failure.
      this.history = 'failed';
    }
  }

  override render() {
    return html`
      <div class="top">
        <h2>${T.board.title}</h2>
        <p>${T.board.intro}</p>
      </div>
      ${this.body()}
      <p class="visually-hidden" role="status" aria-live="polite">${this.announcement}</p>
      <staff-conditions-sheet .api=${this.api} .member=${this.member}></staff-conditions-sheet>
      <dialog aria-labelledby="sheet-title" @close=${() => (this.sheetFor = undefined)}>
        ${this.sheetFor ? this.sheet(this.sheetFor) : nothing}
      </dialog>
    `;
  }

  /**
   * Without rows it shows the load failure with a button to try again, or the loading text while
   * there is no failure. Once rows are there a later failed refresh does not hide them.
   */
  private body() {
    if (this.rows === undefined) {
      return this.loadProblem
        ? html`<div class="centre">
            <p class="error" role="alert">${T.board.loadFailed} ${this.loadProblem}</p>
            <button class="primary" @click=${() => void this.load()}>${T.board.reload}</button>
          </div>`
        : html`<p class="centre" role="status">${T.loading}</p>`;
    }
    if (this.rows.length === 0) {
      return html`<p class="centre">${T.board.empty}</p>`;
    }
    // Keyed by beach id, so a row's elements stay with their beach when a refresh brings another
    // order.
    return html`<ul>
      ${repeat(
        this.rows,
        (row) => row.id,
        (row) => this.row(row),
      )}
    </ul>`;
  }

  private row(row: BoardRow) {
    const pending = this.pending.get(row.id);
    const words = this.meanings ? flagLine(row.estado, language(), this.meanings) : flagWords(row.estado);
    const meta = row.cambio
      ? withTyped((who) => T.board.setBy(since(row.cambio!.en, this.now), who), row.cambio.por)
      : T.board.neverSet;
    const undoTo = this.undoable.get(row.id);
    return html`<li data-playa=${row.id}>
      <button
        class="row"
        aria-disabled=${pending?.phase === 'saving' ? 'true' : 'false'}
        @click=${() => pending?.phase !== 'saving' && this.openSheet(row)}
      >
        <img src=${flagPicture(row.estado)} alt="" width="56" height="56" />
        <span class="text">
          <span class="name">${typed(row.nombre)}</span>
          <span class="meaning">${words}</span>
          <span class="meta">${meta}</span>
        </span>
      </button>
      <button
        class="conditions"
        aria-label=${C.openLabel(row.nombre)}
        @click=${() => void this.renderRoot.querySelector('staff-conditions-sheet')?.open(row)}
      >
        ${C.open}
      </button>
      ${
        pending?.phase === 'saving'
          ? html`<div class="state"><p class="saving">${T.board.saving(flagWords(pending.estado))}</p></div>`
          : nothing
      }
      ${
        pending?.phase === 'failed'
          ? html`<div class="state failed">
              <p class="error" role="alert">
                ${T.board.notSaved(flagWords(pending.estado))} ${pending.problem}
              </p>
              <button
                class="primary"
                aria-label=${T.board.retryLabel(row.nombre)}
                @click=${() => void this.choose(row, pending.estado, pending.antes)}
              >
                ${T.board.retry}
              </button>
              <button @click=${() => this.dismiss(row.id)}>${T.board.discard}</button>
            </div>`
          : nothing
      }
      ${
        pending?.phase === 'conflict'
          ? html`<div class="state failed">
              <p class="error" role="alert">
                ${this.changedBy(row)} ${T.board.notSaved(flagWords(pending.estado))}
              </p>
              <button
                class="primary"
                aria-label=${T.board.putAnywayLabel(shortWords(pending.estado), row.nombre)}
                @click=${() => void this.choose(this.rowOf(row.id) ?? row, pending.estado)}
              >
                ${T.board.putAnyway(shortWords(pending.estado))}
              </button>
              <button @click=${() => this.dismiss(row.id)}>${T.board.keep(shortWords(row.estado))}</button>
            </div>`
          : nothing
      }
      ${
        !pending && undoTo !== undefined
          ? html`<div class="state">
              <p class="saved">✓ ${T.board.saved}</p>
              <button
                aria-label=${T.board.undoLabel(row.nombre)}
                @click=${() => void this.choose(row, undoTo.to, undoTo.saved, true)}
              >
                ${T.board.undo}
              </button>
            </div>`
          : nothing
      }
    </li>`;
  }

  private sheet(row: BoardRow) {
    if (this.history !== undefined) {
      return this.historyView(row);
    }
    return html`
      <div class="sheet-head">
        <h2 id="sheet-title">${T.board.sheetTitle(row.nombre)}</h2>
        <button @click=${() => this.closeSheet()}>${T.board.close}</button>
      </div>
      <div class="sheet-body">
        ${FLAG_GROUPS.map(
          (group) =>
            html`<section aria-labelledby="group-${group.colour}">
              <h3 id="group-${group.colour}">${T.board.groups[group.colour]}</h3>
              <div class="grid">
                ${group.estados.map(
                  (estado) =>
                    html`<button
                      data-estado=${estado}
                      aria-current=${estado === row.estado ? 'true' : nothing}
                      @click=${() => void this.choose(row, estado)}
                    >
                      <img src=${flagPicture(estado)} alt="" width="44" height="44" />
                      <span
                        >${flagWords(estado)}${
                          estado === row.estado
                            ? html`<span class="current-tag">(${T.board.current})</span>`
                            : nothing
                        }</span
                      >
                    </button>`,
                )}
              </div>
            </section>`,
        )}
        <button class="history-button" @click=${() => void this.showHistory(row)}>${T.board.history}</button>
        <a class="log-link" href="#/diario/${row.id}" @click=${() => this.closeSheet()}>${T.board.log}</a>
      </div>
    `;
  }

  private historyView(row: BoardRow) {
    const history = this.history;
    return html`
      <div class="sheet-head">
        <h2 id="sheet-title">${T.board.historyTitle(row.nombre)}</h2>
        <button @click=${() => this.closeSheet()}>${T.board.close}</button>
      </div>
      <div class="sheet-body">
        <p>${T.board.historyIntro}</p>
        ${history === 'loading' ? html`<p role="status">${T.loading}</p>` : nothing}
        ${history === 'failed' ? html`<p class="error" role="alert">${T.board.historyFailed}</p>` : nothing}
        ${Array.isArray(history) && history.length === 0 ? html`<p>${T.board.historyEmpty}</p>` : nothing}
        ${
          Array.isArray(history) && history.length > 0
            ? html`<ol>
                ${history.map(
                  (entry) =>
                    html`<li>
                      <img src=${flagPicture(entry.estado)} alt="" width="40" height="40" />
                      <span
                        ><strong>${flagWords(entry.estado)}</strong><br /><span class="who"
                          >${withTyped((who) => T.board.setBy(since(entry.en, this.now), who), entry.por)}</span
                        ></span
                      >
                    </li>`,
                )}
              </ol>`
            : nothing
        }
        <button class="history-button" @click=${() => (this.history = undefined)}>${T.board.back}</button>
      </div>
    `;
  }
}

/**
 * Gives createElement('staff-board') the class type, so its api can be set without a cast of the
 * element.
 */
declare global {
  interface HTMLElementTagNameMap {
    'staff-board': BoardPage;
  }
}
