/*
 * Lists the staff's changes, each as a sentence with its author and age. Connecting the element
 * and pressing the reload button both run the same read, which fetches the trail and the beaches
 * together, because an entry holds only a beach's id. `describe` then turns an entry and the
 * id-to-name map into words. It is a plain function outside the element and needs nothing but its
 * arguments.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { failureText, type StaffApi } from './api';
import type { AuditEntry } from '../../wire/staff';
import { flagWords } from './flag-groups';
import { pageFrame, shared } from './styles';
import { T, since } from './texts';
import { pageClock } from './clock';
import { withTyped } from './typed';

/** The newest changes made by staff, for admins: who did what, when. */
@customElement('staff-audit')
export class AuditPage extends LitElement {
  private readonly clock = pageClock(this);
  static override styles = [
    shared,
    pageFrame,
    css`
      ol {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      li {
        border-bottom: 1px solid var(--line);
        padding: 10px 0;
        /* Targets such as a beach's hazard are one long word: they wrap rather than widen the page. */
        overflow-wrap: anywhere;
      }
      .what {
        font-weight: 700;
      }
      .who {
        color: var(--muted);
        font-size: 0.9375rem;
      }
      .reload {
        margin-top: 16px;
        width: 100%;
      }
    `,
  ];

  @property({ attribute: false }) api!: StaffApi;
  /**
   * Undefined until the first successful read, which tells "still loading" from an empty trail.
   */
  @state() private entries: AuditEntry[] | undefined;
  /** Beach names by id: the trail names a beach by its id. */
  private names = new Map<string, string>();
  @state() private problem = '';

  override connectedCallback(): void {
    super.connectedCallback();
    // Shown again: what changed meanwhile is what an admin comes back for.
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      // Either read failing fails both, so entries are not shown with a map from a different read.
      // `board()` is called without `background`, so it may be answered from the rows that came
      // with the session check, and otherwise counts as the member's activity.
      const [entries, beaches] = await Promise.all([this.api.audit(), this.api.board()]);
      // Keyed by string, because `describe` looks a beach up by `objeto`, which is text: beach 101
      // is found under "101". The map is not reactive; assigning `entries` next is what asks for
      // the render.
      this.names = new Map(beaches.map((b) => [String(b.id), b.nombre]));
      this.entries = entries;
      this.problem = '';
    } catch (error) {
      // Entries from an earlier read stay listed under this message, since only a success replaces
      // them.
      this.problem = `${T.audit.loadFailed} ${failureText(error, T.errors)}`;
    }
  }

  override render() {
    // Read once per render, so all rows are aged against the same moment.
    const now = this.clock.now;
    return html`
      <h2>${T.audit.title}</h2>
      <p class="intro">${T.audit.intro}</p>
      ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : nothing}
      ${this.entries === undefined && !this.problem ? html`<p role="status">${T.loading}</p>` : nothing}
      ${this.entries?.length === 0 ? html`<p>${T.audit.empty}</p>` : nothing}
      ${
        this.entries?.length
          ? html`<ol>
              ${this.entries.map(
                (entry) =>
                  html`<li>
                    <div class="what">${describe(entry, this.names)}</div>
                    <div class="who">
                      ${withTyped((who) => T.board.setBy(since(entry.en, now), who), entry.quien)}
                    </div>
                  </li>`,
              )}
            </ol>`
          : nothing
      }
      <button class="reload" @click=${() => void this.load()}>${T.board.reload}</button>
    `;
  }
}

/** One change in words: "Playa del Faro: Bandera verde → Bandera roja", "Cuenta jruiz: rol Gestión → Administración". */
export function describe(entry: AuditEntry, beaches: ReadonlyMap<string, string>): string {
  // `detalle` can be missing and its values are of unknown type. Anything that isn't a string
  // becomes empty text rather than an exception that would break the whole list.
  const detail = (entry.detalle ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  switch (entry.accion) {
    // A beach absent from the map is named from its id instead.
    case 'estado.cambiar':
      return T.audit.flag(
        beaches.get(entry.objeto) ?? T.audit.beach(entry.objeto),
        flagWords(text(detail.de)),
        flagWords(text(detail.a)),
      );
    // A role without a text of its own is shown by its raw code.
    case 'cuenta.rol':
      return T.audit.role(
        entry.objeto,
        T.roles[text(detail.de)] ?? text(detail.de),
        T.roles[text(detail.a)] ?? text(detail.a),
      );
    // Other actions need no detail: a label and the object, or the action's code when it has no
    // label.
    default:
      return `${T.audit.actions[entry.accion] ?? entry.accion}: ${entry.objeto}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'staff-audit': AuditPage;
  }
}
