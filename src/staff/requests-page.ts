/*
 * Shows a filtered, paged list of requests and, once one is picked, its details with the buttons
 * to approve or refuse it. `selected` decides which of the two views renders; `filter` and
 * `pagina` are what `load` asks for, and `data` keeps the last page received. Opening a row shows
 * the list's copy at once and then swaps in a freshly fetched one. A decision puts the service's
 * answer in `selected` and reloads the list behind it. Handlers change the state first and call
 * `focusOn` afterwards, because it waits for the render which that change causes.
 */
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { failureText, type StaffApi } from './api';
import type { Member, StaffRequest, StaffRequestPage } from '../../wire/staff';
import { filterQuery, requestsApi, type RequestFilter } from './requests-api';
import { pageHead, shared } from './styles';
import { T, TEXTS, isConsoleLang, since, townToday } from './texts';
import { pageClock } from './clock';
import { typed, withTyped } from './typed';

const R = T.requests;

/** Beach-night requests for `gestion` and `admin`: the list, one request, and its decision. */
@customElement('staff-requests')
export class RequestsPage extends LitElement {
  /**
   * Its `now` goes to `since` for both the received and the decided time, so the two are measured
   * against one clock.
   */
  private readonly clock = pageClock(this);
  /**
   * The shared sheets come first so that, at equal specificity, the rules written here win over
   * them.
   */
  static override styles = [
    shared,
    pageHead,
    css`
      .intro {
        margin: 4px 0 12px;
      }
      /* Two filters side by side where both fit, one under the other on a narrow phone or with large text. */
      form.filters {
        display: grid;
        grid-template-columns: repeat(auto-fit, minmax(min(100%, 9rem), 1fr));
        gap: 0 10px;
      }
      form.filters .wide {
        grid-column: 1 / -1;
      }
      form.filters label {
        margin: 10px 0 4px;
      }
      .search {
        display: flex;
        gap: 8px;
      }
      .search input {
        flex: 1;
        min-width: 0;
      }
      .summary {
        display: flex;
        flex-wrap: wrap;
        gap: 4px 12px;
        justify-content: space-between;
        align-items: center;
        margin: 12px 0 0;
        font-weight: 700;
      }
      .csv {
        margin: 0 0 12px;
        color: var(--muted);
        line-height: 2;
      }
      .csv a {
        color: var(--blue);
        font-weight: 700;
        padding: 8px 0;
      }
      ul {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      li button.request {
        display: block;
        width: 100%;
        text-align: left;
        border: 2px solid var(--line);
        color: var(--ink);
        border-radius: 12px;
        padding: 10px 12px;
        margin-bottom: 8px;
        font-weight: 400;
      }
      .who {
        font-weight: 700;
        font-size: 1.0625rem;
      }
      .meta {
        color: var(--muted);
        font-size: 0.9375rem;
      }
      .badge {
        display: inline-block;
        border-radius: 999px;
        padding: 2px 10px;
        font-size: 0.875rem;
        font-weight: 700;
        background: #e5e7eb;
        color: var(--ink);
        margin-top: 6px;
      }
      .badge.recibida {
        background: #dbeafe;
        color: #1e3a8a;
      }
      .badge.aprobada {
        background: var(--good-bg);
        color: var(--good);
      }
      .badge.rechazada {
        background: var(--bad-bg);
        color: var(--bad);
      }
      .pager {
        display: flex;
        flex-wrap: wrap;
        justify-content: space-between;
        align-items: center;
        gap: 8px;
        margin-top: 8px;
      }
      dl {
        display: grid;
        grid-template-columns: 7.5rem 1fr;
        gap: 8px 12px;
        margin: 16px 0;
        padding-top: 12px;
        border-top: 2px solid var(--line);
      }
      /* Below 40 text widths a term goes over its value. */
      @media (max-width: 40em) {
        dl {
          grid-template-columns: 1fr;
          gap: 2px;
        }
        dd + dt {
          margin-top: 8px;
        }
      }
      dt {
        font-weight: 700;
        color: var(--muted);
        font-size: 0.9375rem;
      }
      dd {
        margin: 0;
        overflow-wrap: anywhere;
        white-space: pre-wrap;
      }
      .decide {
        display: flex;
        gap: 8px;
        margin-top: 16px;
      }
      .decide button {
        flex: 1;
      }
      fieldset .decide {
        flex-direction: column;
      }
      button.danger {
        border-color: var(--bad);
        color: var(--bad);
      }
      button.danger.primary {
        background: var(--bad);
        color: #ffffff;
      }
      textarea {
        width: 100%;
        min-height: 96px;
        font: inherit;
        border: 2px solid var(--muted);
        border-radius: 10px;
        padding: 8px 12px;
      }
      fieldset {
        border: 2px solid var(--line);
        border-radius: 12px;
        margin: 16px 0 0;
        padding: 4px 12px 12px;
      }
      legend {
        font-weight: 700;
        padding: 0 4px;
      }
      button.link {
        border: none;
        padding: 0;
        min-width: 0;
        text-decoration: underline;
        background: transparent;
      }
    `,
  ];

  @property({ attribute: false }) api!: StaffApi;
  @property({ attribute: false }) member!: Member;
  /**
   * The filter last applied, not what is being typed: the form's fields reach it only on submit.
   * The CSV links are built from it too, so they match the list that was asked for.
   */
  @state() filter: RequestFilter = { dia: '', playa: '', estado: '', q: '' };
  @state() pagina = 1;
  /**
   * Undefined until a first load succeeds, which is how `list` knows to show the loading text. A
   * failed reload leaves the previous page here, with the message above it.
   */
  @state() data: StaffRequestPage | undefined;
  /**
   * The open request; undefined means the list is showing.
   */
  @state() selected: StaffRequest | undefined;
  @state() problem = '';
  @state() notice = '';
  /**
   * True from the moment a decision is sent until the list has been reloaded after it, or until
   * the failure has been dealt with. It blocks a second decision meanwhile.
   */
  @state() busy = false;
  /**
   * Whether the reason form stands in place of the approve and refuse buttons. `open` resets it,
   * so a form left open on one request does not appear on the next.
   */
  @state() refusing = false;
  /**
   * The ready-made reason chosen in the select; the empty string is the "other" option. Typing in
   * the textarea does not change it.
   */
  @state() preset = '';
  /**
   * The text that is actually sent. Choosing a preset overwrites it, and the textarea edits it
   * from there.
   */
  @state() reason = '';
  /**
   * Survives the element being taken out of the page and put back, unlike anything set up on each
   * connection.
   */
  private started = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // Kept while other pages show: reload only on the first visit.
    if (!this.started) {
      this.started = true;
      void this.load();
    }
  }

  /**
   * Fetches the page for the current `filter` and `pagina`, so callers must set those first. It
   * catches its own failures and turns them into `problem`; callers can therefore ignore the
   * promise, and `decide` can await it without a failed reload looking like a failed decision.
   */
  async load(): Promise<void> {
    this.problem = '';
    try {
      this.data = await requestsApi(this.api).list(this.filter, this.pagina, townToday());
    } catch (error) {
      this.problem = `${R.loadFailed} ${failureText(error, T.errors)}`;
    }
  }

  /**
   * Reads the whole form at once and replaces `filter` with a new object, which is what makes Lit
   * see a change; altering the old object's fields would not trigger a render.
   */
  private applyFilters(event: Event): void {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    // A field that is not in the form counts as empty.
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
    this.filter = { dia: value('dia'), playa: value('playa'), estado: value('estado'), q: value('q') };
    // A new filter may have fewer pages than the one being left, so the old page number could
    // point past its end.
    this.pagina = 1;
    void this.load();
  }

  private clearFilters(): void {
    this.filter = { dia: '', playa: '', estado: '', q: '' };
    this.pagina = 1;
    void this.load();
  }

  /**
   * The pager's buttons are disabled at both ends, which keeps `pagina` between 1 and the page
   * count; there is no check here.
   */
  private go(pagina: number): void {
    this.pagina = pagina;
    void this.load();
  }

  /**
   * Opens a request in two steps: the list's row is shown without waiting, then replaced by the
   * current record. If the fetch fails the row stays on screen with the message over it.
   */
  private async open(row: StaffRequest): Promise<void> {
    this.notice = '';
    this.problem = '';
    this.refusing = false;
    this.selected = row;
    // Runs after `selected` is set, so the heading it finds is the detail's. That heading has a
    // tabindex of -1, without which it could not take the focus.
    void this.focusOn('h2');
    try {
      this.selected = await requestsApi(this.api).one(row.id);
    } catch (error) {
      this.problem = failureText(error, T.errors);
    }
    // The list may have been scrolled far down; the optional call skips this where `scrollTo` does
    // not exist.
    window.scrollTo?.(0, 0);
  }

  /** Back to the list, on the request that was open. */
  private back(): void {
    // Read before `selected` is cleared on the next line, since the selector below needs it to
    // find the row's button again.
    const id = this.selected?.id;
    // Nothing is fetched here: `data` still holds the list's page, and `decide` has already
    // reloaded it if something was decided.
    this.selected = undefined;
    this.notice = '';
    this.problem = '';
    void this.focusOn(`button.request[data-id="${id}"]`, 'h2');
  }

  /** Moves the focus, once rendered, to where the work continues: the first of `selectors` shown. */
  private async focusOn(...selectors: string[]): Promise<void> {
    // The target often exists only after the pending render, such as the reason form after
    // `refusing` turns true. Searching earlier would miss it or find an element about to go.
    await this.updateComplete;
    for (const selector of selectors) {
      const target = this.renderRoot.querySelector<HTMLElement>(selector);
      if (target) {
        target.focus();
        return;
      }
    }
  }

  /**
   * The ready-made reasons in the applicant's language, which is the language of the mail that
   * carries them, whatever the console's.
   */
  private presetsFor(row: StaffRequest): { lang: string; presets: string[] } {
    // Spanish stands in when the applicant's language is not one the console has texts for. The
    // language is returned too, so that the options and the textarea can carry it in their `lang`.
    const lang = isConsoleLang(row.idioma) ? row.idioma : 'es';
    return { lang, presets: TEXTS[lang].requests.presets };
  }

  /**
   * Starts with the first preset both selected and copied into the text, so confirming at once
   * sends a complete reason. It overwrites whatever an earlier, cancelled refusal left behind.
   */
  private startRefusal(row: StaffRequest): void {
    this.refusing = true;
    this.preset = this.presetsFor(row).presets[0];
    this.reason = this.preset;
    void this.focusOn('#motivo-preset');
  }

  /**
   * Leaves `preset` and `reason` alone, as `startRefusal` sets both again. The focus returns to
   * the refuse button, which is back once the form has gone.
   */
  private cancelRefusal(): void {
    this.refusing = false;
    this.problem = '';
    void this.focusOn('button.danger');
  }

  /**
   * Sends the decision and handles both outcomes. On success the answer replaces the open request,
   * and as it is then no longer `recibida` the buttons go. On failure the request is fetched
   * again, because the copy on screen may be out of date.
   */
  private async decide(estado: 'aprobada' | 'rechazada'): Promise<void> {
    const row = this.selected;
    // The buttons are only marked `aria-disabled`, which does not stop clicks, so a double click
    // is turned away here.
    if (!row || this.busy) {
      return;
    }
    // Only a refusal needs a reason: one made of spaces trims to nothing and is stopped before
    // anything is sent. An approval ignores whatever text is left over.
    const motivo = this.reason.trim();
    if (estado === 'rechazada' && motivo === '') {
      this.problem = R.needReason;
      void this.focusOn('#motivo-texto');
      return;
    }
    this.busy = true;
    this.problem = '';
    try {
      this.selected = await requestsApi(this.api).decide(
        row.id,
        estado,
        estado === 'rechazada' ? motivo : undefined,
      );
      // Set before `load`, which clears `problem` but not `notice`. If the reload fails, the
      // confirmation and the list's error therefore show together.
      this.notice = estado === 'aprobada' ? R.approved(row.referencia) : R.refused(row.referencia);
      this.refusing = false;
      // Decided: the next step is the list, and the notice says what was done.
      void this.focusOn('button.back');
      await this.load();
    } catch (error) {
      this.problem = failureText(error, T.errors);
      // Someone else may have decided meanwhile: show what stands now.
      this.selected = await requestsApi(this.api)
        .one(row.id)
        .catch(() => row);
      // When someone else decided it, the buttons are gone: carry on from the way back.
      await this.updateComplete;
      // Moves the focus only if the render removed the element that had it; otherwise the user
      // stays where they were. The reason field or the approve button is tried first, as they
      // exist only while the request can still be decided.
      if (!this.shadowRoot?.activeElement?.isConnected) {
        void this.focusOn(estado === 'rechazada' ? '#motivo-texto' : 'button.primary', 'button.back');
      }
    } finally {
      // Reached after the reload or the second fetch, so the buttons stay blocked through the
      // whole exchange.
      this.busy = false;
    }
  }

  override render() {
    return html`${this.selected ? this.detail(this.selected) : this.list()}`;
  }

  /**
   * The live region is always rendered and only its paragraphs come and go, because screen readers
   * announce changes inside a region they already know.
   */
  private messages() {
    return html`<div aria-live="polite">
      ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
      ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : nothing}
    </div>`;
  }

  /**
   * With no data yet it shows the loading text, or nothing if the load failed, since `messages`
   * already says so. The beach options come from `data`, so until the first answer only "all
   * beaches" is offered.
   */
  private list() {
    const data = this.data;
    // Rounds up and never goes below 1: 41 requests at 20 a page give 3 pages, and none at all
    // still give 1, which hides the pager.
    const pages = data ? Math.max(1, Math.ceil(data.total / data.por)) : 1;
    // Passes the filter but not `pagina`. An empty `sep` adds no `separador` parameter; the other
    // link asks for a semicolon.
    const csv = (sep: string) =>
      `/staff/api/solicitudes.csv${filterQuery(this.filter, sep ? { separador: sep } : {})}`;
    return html`
      <h2>${R.title}</h2>
      <p class="intro">${R.intro}</p>
      <form class="filters" @submit=${(e: Event) => this.applyFilters(e)}>
        <div>
          <label for="f-dia">${R.night}</label>
          <input id="f-dia" name="dia" type="date" .value=${this.filter.dia} />
        </div>
        <div>
          <label for="f-estado">${R.status}</label>
          <select id="f-estado" name="estado">
            <option value="">${R.allStatuses}</option>
            ${['recibida', 'aprobada', 'rechazada', 'cancelada'].map(
              (s) => html`<option value=${s} ?selected=${this.filter.estado === s}>${R.statuses[s]}</option>`,
            )}
          </select>
        </div>
        <div class="wide">
          <label for="f-playa">${R.beach}</label>
          <select id="f-playa" name="playa">
            <option value="">${R.allBeaches}</option>
            ${(data?.playas ?? []).map(
              (p) =>
                html`<option value=${String(p.id)} ?selected=${this.filter.playa === String(p.id)}>
                  ${p.retirada ? R.retiredBeach(p.nombre) : p.nombre}
                </option>`,
            )}
          </select>
        </div>
        <div class="wide">
          <label for="f-q">${R.search}</label>
          <div class="search">
            <input
              id="f-q"
              name="q"
              type="search"
              autocomplete="off"
              spellcheck="false"
              .value=${this.filter.q}
            />
            <button class="primary" type="submit">${R.searchButton}</button>
          </div>
        </div>
      </form>
      ${this.messages()}
      ${
        data === undefined
          ? this.problem
            ? nothing
            : html`<p role="status">${T.loading}</p>`
          : html`
              <p class="summary">
                <span>${R.count(data.total)}</span>
                <button class="link" type="button" @click=${() => this.clearFilters()}>${R.clear}</button>
              </p>
              <p class="csv">
                ${R.csv} <a href=${csv('')} download>${R.csvComma}</a> ·
                <a href=${csv(';')} download>${R.csvSemicolon}</a>
              </p>
              ${
                data.filas.length === 0
                  ? html`<p>${R.empty}</p>`
                  : html`<ul>
                      ${data.filas.map((row) => this.item(row))}
                    </ul>`
              }
              ${
                pages > 1
                  ? html`<div class="pager">
                      <button ?disabled=${data.pagina <= 1} @click=${() => this.go(data.pagina - 1)}>
                        ${R.previous}
                      </button>
                      <span>${R.page(data.pagina, pages)}</span>
                      <button ?disabled=${data.pagina >= pages} @click=${() => this.go(data.pagina + 1)}>
                        ${R.next}
                      </button>
                    </div>`
                  : nothing
              }
            `
      }
    `;
  }

  /**
   * The `data-id` is what `back` searches for to return the focus to this row.
   */
  private item(row: StaffRequest) {
    // An erased request shows a fixed text in place of the name, here and in the detail's heading.
    const name = row.borrada ? R.fields.erased : html`${typed(row.Nombre)} ${typed(row.Apellidos)}`;
    return html`<li>
      <button class="request" data-id=${String(row.id)} @click=${() => void this.open(row)}>
        <span class="who">${name}</span><br />
        <span class="meta">${row.Dia} · ${typed(row.Playa)} · ${withTyped(R.people, row.NumAsistentes)}</span
        ><br />
        <span class="meta">${row.referencia}</span>
        <span class="badge ${row.estado}">${R.statuses[row.estado]}</span>
      </button>
    </li>`;
  }

  /**
   * The decision buttons appear only for a request that is still `recibida` and has not been
   * erased.
   */
  private detail(row: StaffRequest) {
    // Leaves out the term together with its value when the value is null or empty. Plain strings
    // go through `typed`; a template is placed as it is because its parts were wrapped when it was
    // built. The address is one: the street and postcode are joined by a comma only when both
    // exist.
    const field = (label: string, value: string | TemplateResult | null) =>
      value
        ? html`<dt>${label}</dt>
            <dd>${typeof value === 'string' ? typed(value) : value}</dd>`
        : nothing;
    return html`
      <button class="link back" @click=${() => this.back()}>← ${R.back}</button>
      <h2 tabindex="-1">
        ${row.borrada ? R.fields.erased : html`${typed(row.Nombre)} ${typed(row.Apellidos)}`}
      </h2>
      <p class="intro">${row.Dia} · ${typed(row.Playa)}</p>
      <span class="badge ${row.estado}">${R.statuses[row.estado]}</span>
      ${this.messages()} ${row.estado === 'recibida' && !row.borrada ? this.decision() : nothing}
      <dl>
        ${field(R.fields.referencia, row.referencia)}
        ${field(R.fields.recibida, since(row.recibida, this.clock.now))} ${field(R.fields.dni, row.DNI)}
        ${field(R.fields.email, row.Email)} ${field(R.fields.movil, row.TlfMovil)}
        ${field(
          R.fields.direccion,
          row.Direccion || row.CodPost
            ? html`${[row.Direccion, row.CodPost].filter(Boolean).map((part, i) => html`${i ? ', ' : ''}${typed(part)}`)}`
            : null,
        )}
        ${field(R.fields.asistentes, row.NumAsistentes)} ${field(R.fields.observaciones, row.Observaciones)}
        ${
          row.decididaPor && row.decididaEn && row.estado !== 'cancelada'
            ? field(
                R.fields.decision,
                withTyped((who) => R.decidedBy(who, since(row.decididaEn!, this.clock.now)), row.decididaPor),
              )
            : nothing
        }
        ${field(R.fields.motivo, row.motivo)}
      </dl>
    `;
  }

  /**
   * Draws either the two buttons or the reason form, depending on `refusing`. Buttons use
   * `aria-disabled` rather than `disabled` so that the one just pressed keeps the focus while the
   * request runs; each handler must then check `busy` itself.
   */
  private decision() {
    if (!this.refusing) {
      return html`<div class="decide">
        <button
          class="primary"
          aria-disabled=${this.busy ? 'true' : 'false'}
          @click=${() => void this.decide('aprobada')}
        >
          ${R.approve}
        </button>
        <button
          class="danger"
          aria-disabled=${this.busy ? 'true' : 'false'}
          @click=${() => !this.busy && this.startRefusal(this.selected!)}
        >
          ${R.refuse}
        </button>
      </div>`;
    }
    const other = this.preset === '';
    // `decision` is called only from `detail`, which renders only while `selected` is set, hence
    // the assertion.
    const { lang, presets } = this.presetsFor(this.selected!);
    return html`<fieldset>
      <legend>${R.reasonTitle}</legend>
      <label for="motivo-preset">${R.reasonPreset}</label>
      <select
        id="motivo-preset"
        @change=${(e: Event) => {
          this.preset = (e.target as HTMLSelectElement).value;
          this.reason = this.preset;
        }}
      >
        ${presets.map((p) => html`<option value=${p} lang=${lang} ?selected=${this.preset === p}>${p}</option>`)}
        <option value="" ?selected=${other}>${R.reasonOther}</option>
      </select>
      <label for="motivo-texto">${R.reasonText}</label>
      <textarea
        id="motivo-texto"
        lang=${lang}
        maxlength="500"
        .value=${this.reason}
        @input=${(e: Event) => (this.reason = (e.target as HTMLTextAreaElement).value)}
      ></textarea>
      <div class="decide">
        <button
          class="danger primary"
          aria-disabled=${this.busy ? 'true' : 'false'}
          @click=${() => void this.decide('rechazada')}
        >
          ${R.confirmRefuse}
        </button>
        <button
          aria-disabled=${this.busy ? 'true' : 'false'}
          @click=${() => !this.busy && this.cancelRefusal()}
        >
          ${R.cancel}
        </button>
      </div>
    </fieldset>`;
  }
}

/**
 * Lets `document.createElement` and `querySelector` return the class's type for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'staff-requests': RequestsPage;
  }
}
