/*
 * Loads a season report for a period and one beach or all, and shows each of its tables as a bar
 * chart with the same figures beneath. Submitting the form copies its fields into the state and
 * calls `load`; the new `report` causes a render, and only then does `updated` draw the charts
 * into the containers that render made. `CHARTS` decides which columns are drawn, and both the
 * legend and the chart use it, so their colours agree. The charts live outside Lit's control and
 * have to be detached by hand.
 */
import { BarChart, type BarChartOptions } from 'chartist';
import chartistCss from 'chartist/dist/index.css?inline';
import { LitElement, css, html, nothing, unsafeCSS, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { failureText, type StaffApi } from './api';
import type { Member } from '../../wire/staff';
import { pageFrame, shared } from './styles';
import { T, numberText } from './texts';
import { TABLE_NAMES, type ReportTable, type SeasonReport, type TableName } from '../../wire/season-report';

const S = T.season;

/** How each table is drawn: stacked or not, and which way the bars run. */
const CHARTS: Record<
  TableName,
  {
    stack: boolean;
    horizontal: boolean;
    /**
     * The first column drawn. Column 0 names the row and becomes the label.
     */
    seriesFrom: number;
    /**
     * The end for `slice`, not included: -1 leaves the last column to the table alone, 2 draws
     * just column 1, and no value draws everything to the end.
     */
    seriesTo?: number;
  }
> = {
  // The beaches' names are long: their bars run across, names beside them.
  horas: { stack: true, horizontal: true, seriesFrom: 1, seriesTo: -1 },
  'dias-roja': { stack: false, horizontal: true, seriesFrom: 1 },
  intervenciones: { stack: true, horizontal: true, seriesFrom: 1, seriesTo: -1 },
  'intervenciones-semana': { stack: true, horizontal: false, seriesFrom: 1, seriesTo: -1 },
  peligros: { stack: true, horizontal: false, seriesFrom: 1 },
  'peligros-playa': { stack: true, horizontal: true, seriesFrom: 1 },
  moragas: { stack: true, horizontal: false, seriesFrom: 1, seriesTo: -1 },
  seguidores: { stack: false, horizontal: true, seriesFrom: 1, seriesTo: 2 },
};

/**
 * Only numbers are formatted by `numberText`; text passes through as it came.
 */
const cell = (value: string | number) => (typeof value === 'number' ? numberText(value) : value);

/** The season's default period: from 1 June of this summer (or the last one) to today or its end. */
export function defaultPeriod(today: string): { desde: string; hasta: string } {
  const year = Number(today.slice(0, 4));
  // Dates written as YYYY-MM-DD sort as text in date order, so no Date is needed. On 2027-05-10
  // the summer is 2026 and the period runs from 2026-06-01 to 2026-09-30; on 2027-07-15 it runs
  // from 2027-06-01 to that same day.
  const summer = today >= `${year}-06-01` ? year : year - 1;
  const end = `${summer}-09-30`;
  return { desde: `${summer}-06-01`, hasta: today < end ? today : end };
}

/**
 * Built from the local parts because `toISOString` gives the UTC date, which can be a day off
 * around midnight. The zero padding is needed for the text comparison in `defaultPeriod`, and
 * months count from 0.
 */
const localToday = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

/**
 * The season report: for a period and one beach or all, each figure as a chart and, beneath it,
 * the same numbers as a table. A screen reader reads the table; the chart is hidden from it.
 */
@customElement('staff-season')
export class SeasonPage extends LitElement {
  /**
   * The order matters: Chartist's sheet comes before the page's rules and the series colours,
   * which override it at equal specificity. `unsafeCSS` is needed because the `css` tag does not
   * accept plain strings.
   */
  static override styles = [
    shared,
    pageFrame,
    unsafeCSS(chartistCss),
    css`
      form {
        display: grid;
        grid-template-columns: repeat(auto-fit, minmax(min(100%, 10rem), 1fr));
        gap: 0 12px;
        align-items: end;
      }
      form button {
        margin-top: 16px;
      }
      .actions {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
        margin: 16px 0 0;
      }
      .actions a,
      .csv a {
        color: var(--blue);
        font-weight: 700;
      }
      section {
        margin-top: 28px;
        break-inside: avoid;
      }
      h3 {
        font-size: 1.25rem;
        margin: 0 0 8px;
      }
      .chart {
        width: 100%;
      }
      .chart svg {
        overflow: visible;
      }
      .ct-label {
        color: var(--muted);
        fill: var(--muted);
        font-size: 0.8125rem;
      }
      .ct-bar {
        stroke-width: 18px;
      }
      .legend {
        display: flex;
        flex-wrap: wrap;
        gap: 4px 14px;
        margin: 4px 0 8px;
        padding: 0;
        list-style: none;
        font-size: 0.9375rem;
      }
      .legend li::before {
        content: '';
        display: inline-block;
        width: 0.9em;
        height: 0.9em;
        margin-right: 6px;
        vertical-align: -0.1em;
        border: 1px solid var(--muted);
        background: var(--swatch);
      }
      .table-wrap {
        overflow-x: auto;
      }
      table {
        border-collapse: collapse;
        width: 100%;
        font-size: 0.9375rem;
      }
      caption {
        text-align: left;
        font-weight: 700;
        padding: 4px 0;
      }
      th,
      td {
        border-bottom: 1px solid var(--line);
        padding: 6px 8px;
        text-align: right;
        white-space: nowrap;
      }
      th:first-child,
      td:first-child {
        text-align: left;
        white-space: normal;
      }
      thead th {
        border-bottom: 2px solid var(--ink);
      }
      /* On a phone a table of many columns reads as one card per row, each figure beside its
         column's name, rather than making the page scroll sideways. */
      @media (max-width: 599px) {
        table.wide,
        table.wide tbody,
        table.wide tr,
        table.wide th,
        table.wide td {
          display: block;
        }
        table.wide thead {
          position: absolute;
          width: 1px;
          height: 1px;
          overflow: hidden;
          clip-path: inset(50%);
        }
        table.wide tr {
          border-bottom: 2px solid var(--line);
          padding: 6px 0;
        }
        table.wide th[scope='row'] {
          border: 0;
          padding: 4px 0;
          font-weight: 700;
        }
        table.wide td {
          display: flex;
          justify-content: space-between;
          gap: 12px;
          border: 0;
          padding: 2px 0;
          white-space: normal;
        }
        table.wide td::before {
          content: attr(data-label);
          color: var(--muted);
          text-align: left;
        }
      }
      .csv {
        margin: 6px 0 0;
        font-size: 0.9375rem;
      }
      @media print {
        form,
        .actions,
        .csv,
        .intro {
          display: none;
        }
        :host {
          padding: 0;
        }
        section {
          margin-top: 16px;
        }
      }
    `,
    // One colour per series, the same in the chart and its legend; the flags' own for the hours.
    unsafeCSS(
      ['#1d4ed8', '#b45309', '#0f766e', '#9d174d', '#4b5563', '#7c3aed', '#0e7490']
        .map((colour, i) => {
          // Chartist names its series a, b, c and so on, and the legend's items use the same
          // letters: index 0 gives `a` and index 3 gives `d`. The list covers series a to g.
          const series = String.fromCharCode(97 + i);
          return `.ct-series-${series} .ct-bar { stroke: ${colour}; } .legend li.s-${series} { --swatch: ${colour}; }`;
        })
        .join('\n') +
        ['#15803d', '#facc15', '#b91c1c', '#ffffff', '#9ca3af']
          .map((colour, i) => {
            // The same letters again, but under `.flags`, which makes these rules more specific
            // than the general ones. Only the `horas` section has that class.
            const series = String.fromCharCode(97 + i);
            return `.flags .ct-series-${series} .ct-bar { stroke: ${colour}; } .flags .legend li.s-${series} { --swatch: ${colour}; }`;
          })
          .join('\n') +
        // The white flag's bar is outlined, or it vanishes on the page.
        '.flags .ct-series-d .ct-bar { stroke: #e5e7eb; }',
    ),
  ];

  @property({ attribute: false }) api!: StaffApi;
  @property({ attribute: false }) member!: Member;

  @state() private report: SeasonReport | undefined;
  /**
   * The choices in the beach select, kept apart from `report` so that they outlast a report on a
   * single beach.
   */
  @state() private beaches: { id: number; nombre: string }[] = [];
  /**
   * The period last submitted, or the default one; empty only before the element is first
   * attached.
   */
  @state() private desde = '';
  @state() private hasta = '';
  /**
   * The beach's id as text, as the select gives it; the empty string means all beaches.
   */
  @state() private playa = '';
  @state() private problem = '';
  @state() private busy = false;
  /**
   * Kept only so that they can be detached. It is not reactive state, so changing it causes no
   * render.
   */
  private charts: BarChart[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    // True on the first attachment only. When the element is put back later, the period and the
    // report it already has are kept.
    if (!this.desde) {
      // Sets `desde` and `hasta` together, before `load` builds its query from them.
      Object.assign(this, defaultPeriod(localToday()));
      void this.load();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Chartist listens for window resizes, and that listener would keep a removed chart alive.
    this.dropCharts();
  }

  /**
   * Shared by `load` and the CSV links, so both name the period and beach in the same way. With
   * all beaches chosen, `playa` is left out rather than sent empty.
   */
  private query(): string {
    const params = new URLSearchParams({ desde: this.desde, hasta: this.hasta });
    if (this.playa) {
      params.set('playa', this.playa);
    }
    return params.toString();
  }

  /** Asks for the report of the period and beach chosen. */
  async load(): Promise<void> {
    this.busy = true;
    this.problem = '';
    try {
      const report = await this.api.request<SeasonReport>('GET', `temporada?${this.query()}`);
      // A report on one beach must not replace the list, or the select would lose the other
      // beaches.
      if (!this.playa) {
        this.beaches = report.playas;
      }
      this.report = report;
    } catch (error) {
      this.problem = `${S.loadFailed} ${failureText(error, T.errors)}`;
    } finally {
      this.busy = false;
    }
  }

  /**
   * Fields are read only here, so a period half changed in the form affects neither the request
   * nor the links until it is submitted.
   */
  private submit(event: Event): void {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    this.desde = value('desde');
    this.hasta = value('hasta');
    this.playa = value('playa');
    void this.load();
  }

  private dropCharts(): void {
    this.charts.forEach((chart) => chart.detach());
    this.charts = [];
  }

  /**
   * Runs after the render, when the chart containers are in the page. Charts are redrawn only for
   * a new `report`; a change of `busy` or `problem` leaves them alone. The cast is there because
   * `report` is private and so missing from the class's public keys.
   */
  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('report' as keyof SeasonPage) && this.report) {
      this.drawCharts(this.report);
    }
  }

  private drawCharts(report: SeasonReport): void {
    // The old charts go first, or their resize listeners would go on drawing into the same
    // containers.
    this.dropCharts();
    for (const name of TABLE_NAMES) {
      const table = report.tablas[name];
      const target = this.renderRoot.querySelector<HTMLElement>(`[data-chart="${name}"]`);
      // An empty table renders a sentence in place of the container, so there is nothing to draw
      // into.
      if (!target || table.filas.length === 0) {
        continue;
      }
      const chart = CHARTS[name];
      // Must be the same slice as in `section`, or the legend would name the wrong bars. For
      // columns week, a, b, c with the bounds 1 and -1 it gives a and b.
      const columns = table.columnas.slice(chart.seriesFrom, chart.seriesTo);
      // Turns rows into series, one per column: the rows A, 2, 3 and B, 4, 5 become 2, 4 and 3, 5.
      // As `i` counts from the first drawn column, `seriesFrom` is added back to find the cell.
      // Anything that is not a number is drawn as 0.
      const series = columns.map((_, i) => table.filas.map((row) => Number(row[chart.seriesFrom + i]) || 0));
      const labels = table.filas.map((row) => String(row[0]));
      // Bars that run across get 34px a row plus 40 for the axis, and at least 120: 2 rows would
      // need 108 and get 120, while 10 rows get 380. Their label column is 130 wide to hold the
      // beaches' names. The `horas` chart alone may have axis marks between whole numbers.
      const options: BarChartOptions = {
        stackBars: chart.stack,
        horizontalBars: chart.horizontal,
        seriesBarDistance: 20,
        height: chart.horizontal ? `${Math.max(120, labels.length * 34 + 40)}px` : '240px',
        chartPadding: { top: 8, right: 16, bottom: 4, left: 8 },
        axisX: { onlyInteger: !chart.horizontal || name !== 'horas', showGrid: chart.horizontal },
        axisY: chart.horizontal ? { offset: 130, showGrid: false } : { onlyInteger: true, offset: 36 },
      };
      this.charts.push(new BarChart(target, { labels, series }, options));
    }
  }

  /**
   * With no report yet it shows the loading text, unless a problem is already on screen. Each
   * option's id is turned into text before it is compared, because `playa` is text.
   */
  override render() {
    return html`
      <h2>${S.title}</h2>
      <p class="intro">${S.intro}</p>
      <form @submit=${(e: Event) => this.submit(e)}>
        <div>
          <label for="season-from">${S.from}</label>
          <input id="season-from" name="desde" type="date" required .value=${this.desde} />
        </div>
        <div>
          <label for="season-to">${S.to}</label>
          <input id="season-to" name="hasta" type="date" required .value=${this.hasta} />
        </div>
        <div>
          <label for="season-beach">${S.beach}</label>
          <select id="season-beach" name="playa">
            <option value="" ?selected=${this.playa === ''}>${S.allBeaches}</option>
            ${this.beaches.map(
              (b) =>
                html`<option value=${b.id} ?selected=${String(b.id) === this.playa}>${b.nombre}</option>`,
            )}
          </select>
        </div>
        <button class="primary" type="submit" ?disabled=${this.busy}>${S.show}</button>
      </form>
      <div aria-live="polite">
        ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : nothing}
      </div>
      ${this.report ? this.body(this.report) : this.problem ? nothing : html`<p role="status">${T.loading}</p>`}
    `;
  }

  /**
   * The period and beach shown come from the report itself rather than the form, so they describe
   * the figures beneath them.
   */
  private body(report: SeasonReport) {
    // A null `playa` means all beaches. Otherwise the first entry of `playas` gives the name, and
    // an empty list gives an empty one.
    const beach = report.playa === null ? S.allBeaches : (report.playas[0]?.nombre ?? '');
    return html`
      <p class="period"><strong>${S.period(report.desde, report.hasta)}</strong> · ${beach}</p>
      <div class="actions">
        <button @click=${() => window.print()}>${S.print}</button>
      </div>
      ${TABLE_NAMES.map((name) => this.section(name, report.tablas[name]))}
    `;
  }

  /**
   * The chart's container has no content of its own in the template, so Lit leaves alone what
   * Chartist puts there. A single series gets no legend. In a row, cell `i` after the heading
   * belongs to column `i + 1`, whose name goes into `data-label`; the phone layout prints it
   * beside the figure. Tables of more than three columns get that layout.
   */
  private section(name: TableName, table: ReportTable) {
    const chart = CHARTS[name];
    const columns = table.columnas.slice(chart.seriesFrom, chart.seriesTo);
    return html`<section aria-labelledby="t-${name}" class=${name === 'horas' ? 'flags' : ''}>
      <h3 id="t-${name}">${table.titulo}</h3>
      ${
        table.filas.length === 0
          ? html`<p>${S.empty}</p>`
          : html`<div aria-hidden="true">
                ${
                  columns.length > 1
                    ? html`<ul class="legend">
                        ${columns.map((c, i) => html`<li class="s-${String.fromCharCode(97 + i)}">${c}</li>`)}
                      </ul>`
                    : nothing
                }
                <div class="chart" data-chart=${name}></div>
              </div>
              <div class="table-wrap">
                <table class=${table.columnas.length > 3 ? 'wide' : ''}>
                  <caption class="visually-hidden">
                    ${table.titulo}
                  </caption>
                  <thead>
                    <tr>
                      ${table.columnas.map((c) => html`<th scope="col">${c}</th>`)}
                    </tr>
                  </thead>
                  <tbody>
                    ${table.filas.map(
                      (row) =>
                        html`<tr>
                          <th scope="row">${cell(row[0]!)}</th>
                          ${row
                            .slice(1)
                            .map(
                              (value, i) =>
                                html`<td data-label=${table.columnas[i + 1] ?? ''}>${cell(value)}</td>`,
                            )}
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
      }
      <p class="csv">
        <a href="/staff/api/temporada/${name}.csv?${this.query()}" download>${S.csv}</a> ·
        <a href="/staff/api/temporada/${name}.csv?${this.query()}&separador=%3B" download
          >${S.csvSemicolon}</a
        >
      </p>
    </section>`;
  }
}

/**
 * Gives `document.createElement('staff-season')` the class's type, which the tests rely on to set
 * `api` without a cast of the element.
 */
declare global {
  interface HTMLElementTagNameMap {
    'staff-season': SeasonPage;
  }
}
