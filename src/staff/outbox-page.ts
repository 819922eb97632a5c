/*
 * Shows the outgoing mails with a filter by state, and warns when mailing is off or the relay is
 * failing. Connecting the element and pressing a filter both go through the same load, which asks
 * for the first page under the current filter. The answer is kept whole: its rows feed the list,
 * while its activo and relay values feed the warnings. Each row's state is worked out from its
 * timestamps, not read from a field of its own.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { failureText, type StaffApi } from './api';
import type { Member } from '../../wire/staff';
import { requestsApi, type OutboxRow } from './requests-api';
import { pageHead, shared } from './styles';
import { T, since } from './texts';
import { pageClock } from './clock';

const O = T.outbox;
/**
 * These words are both the estado value sent to the service and the keys of the button labels in
 * O.filters, so a new filter needs an entry there too.
 */
const FILTERS = ['todos', 'pendientes', 'fallidos', 'enviados'];

/** The mails to residents: queued, sent, and those given up after a day of failures. */
@customElement('staff-outbox')
export class OutboxPage extends LitElement {
  /**
   * Supplies the "now" that state() measures the row times against.
   */
  private readonly clock = pageClock(this);
  static override styles = [
    shared,
    pageHead,
    css`
      .intro {
        margin: 4px 0 12px;
      }
      .filters {
        display: flex;
        flex-wrap: wrap;
        gap: 6px;
        margin-bottom: 12px;
      }
      .filters button[aria-pressed='true'] {
        background: var(--blue);
        color: #ffffff;
      }
      ul {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      li {
        border: 2px solid var(--line);
        border-left-width: 6px;
        border-radius: 12px;
        padding: 10px 12px;
        margin-bottom: 8px;
      }
      li.sent {
        border-left-color: var(--good);
      }
      li.failed {
        border-left-color: var(--bad);
      }
      .subject {
        font-weight: 700;
        overflow-wrap: anywhere;
      }
      .meta {
        color: var(--muted);
        font-size: 0.9375rem;
        margin: 2px 0 0;
      }
      .why {
        color: var(--bad);
        font-size: 0.9375rem;
        margin: 4px 0 0;
        overflow-wrap: anywhere;
      }
      .warning {
        background: #fff7d6;
        border-left: 6px solid #a16207;
        padding: 10px 12px;
        border-radius: 8px;
        font-weight: 700;
      }
      .stuck {
        margin: 0 0 12px;
      }
      .stuck p {
        margin: 0 0 6px;
      }
      .stuck p + p {
        font-weight: 400;
      }
      .stuck p:last-child {
        margin: 0;
      }
      .stuck .detail {
        font-weight: 400;
        font-family: ui-monospace, monospace;
        font-size: 0.875rem;
        overflow-wrap: anywhere;
      }
    `,
  ];

  @property({ attribute: false }) api!: StaffApi;
  @property({ attribute: false }) member!: Member;
  /**
   * Changed by the filter buttons, which call load() straight afterwards; setting it alone fetches
   * nothing.
   */
  @state() private filter = 'todos';
  /**
   * Undefined until the first answer, when neither a list nor the "empty" text is shown. A later
   * failed load leaves the previous answer in place, so its rows stay on show below the error.
   */
  @state() private data:
    | {
        rows: OutboxRow[];
        total: number;
        activo: boolean;
        /**
         * Both null and a missing value hide the relay warning.
         */
        relay?: { problema: string; detalle: string; desde: string } | null;
      }
    | undefined;
  @state() private problem = '';

  /**
   * Runs on each return to the page, since the element may be taken out and put back.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    // Mail moves on by itself: every visit shows it as it stands.
    void this.load();
  }

  private async load(): Promise<void> {
    // Clears the error of an earlier attempt, so a successful retry does not leave it on show.
    this.problem = '';
    try {
      this.data = await requestsApi(this.api).outbox(this.filter, 1);
    } catch (error) {
      this.problem = `${O.loadFailed} ${failureText(error, T.errors)}`;
    }
  }

  /**
   * The order of the checks matters. A sent mail is reported as sent whatever its other timestamps
   * say, then a given-up one as given up, and whatever remains is pending. A row with three
   * attempts and neither timestamp therefore reads as pending, with its attempts and the time of
   * the next try. The colour class in render() follows the same order.
   */
  private state(row: OutboxRow): string {
    const now = this.clock.now;
    if (row.sent_at) {
      return O.sent(since(row.sent_at, now));
    }
    if (row.given_up_at) {
      return O.givenUp(since(row.given_up_at, now));
    }
    // next_at normally lies ahead, so since() is given a future time here, unlike in the two cases
    // above.
    return O.pending(row.attempts, since(row.next_at, now));
  }

  /**
   * The relay's problem code is looked up in O.problems, with "other" as the fallback for an
   * unknown code; the relay's own detail is printed beneath it either way. An unknown mail kind is
   * shown as its raw name. A row's last error is left out once the mail is sent, because an
   * earlier failed try no longer matters then.
   */
  override render() {
    const data = this.data;
    return html`
      <h2>${O.title}</h2>
      <p class="intro">${O.intro}</p>
      ${data && !data.activo ? html`<p class="warning" role="status">${O.off}</p>` : nothing}
      ${
        data?.relay
          ? html`<div class="warning stuck" role="alert">
              <p>${O.stuck(since(data.relay.desde, new Date()))}</p>
              <p>${O.problems[data.relay.problema] ?? O.problems.other}</p>
              <p class="detail">${data.relay.detalle}</p>
            </div>`
          : nothing
      }
      <div class="filters" role="group" aria-label=${O.title}>
        ${FILTERS.map(
          (f) =>
            html`<button
              aria-pressed=${this.filter === f ? 'true' : 'false'}
              @click=${() => {
                this.filter = f;
                void this.load();
              }}
            >
              ${O.filters[f]}
            </button>`,
        )}
      </div>
      ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : nothing}
      ${
        data === undefined
          ? nothing
          : data.rows.length === 0
            ? html`<p>${O.empty}</p>`
            : html`<ul>
                ${data.rows.map(
                  (row) =>
                    html`<li class=${row.sent_at ? 'sent' : row.given_up_at ? 'failed' : ''}>
                      <div class="subject">${row.subject}</div>
                      <p class="meta">${O.kinds[row.kind] ?? row.kind} · ${this.state(row)}</p>
                      ${row.last_error && !row.sent_at ? html`<p class="why">${row.last_error}</p>` : nothing}
                    </li>`,
                )}
              </ul>`
      }
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'staff-outbox': OutboxPage;
  }
}
