/*
 * Shows an admin the list of staff accounts, with controls on each row, and a form that adds one.
 * The list is read when the element is connected. Each change from a row or from the form goes
 * through `act`, which holds the busy state, clears the old messages, runs the call and then reads
 * the list again, so the rows come from the service and not from a local edit. What a change has
 * to tell, such as a one-time password, comes back from the work as the notice. Failures land in
 * one of two places: above the list, or inside the form for a refused creation.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { failureText, type StaffApi } from './api';
import type { Account, Member, Role } from '../../wire/staff';
import { pageFrame, shared } from './styles';
import { T, since } from './texts';
import { pageClock } from './clock';
import { typed } from './typed';

/**
 * Both role selects take their options from here in this order, so the first entry is what the new
 * account's form offers until another is picked.
 */
const ROLES: Role[] = ['socorrista', 'gestion', 'admin'];

/** Staff accounts, for admins: create, change the role, disable and enable, hand out a new password. */
@customElement('staff-accounts')
export class AccountsPage extends LitElement {
  /**
   * `item` measures the age of each last sign-in against this clock's `now`, not against a time of
   * its own.
   */
  private readonly clock = pageClock(this);
  static override styles = [
    shared,
    pageFrame,
    css`
      li {
        border: 2px solid var(--line);
        border-radius: 12px;
        padding: 12px;
        margin-bottom: 12px;
      }
      li.off {
        background: #f3f4f6;
      }
      .name {
        font-weight: 700;
        font-size: 1.125rem;
      }
      .meta {
        color: var(--muted);
        font-size: 0.9375rem;
        margin: 2px 0 0;
      }
      .actions {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
        margin-top: 10px;
        align-items: end;
      }
      .actions label {
        margin: 0 0 4px;
      }
      .actions .role {
        flex: 1 1 10rem;
      }
      form {
        border-top: 2px solid var(--line);
        margin-top: 16px;
        padding-top: 8px;
      }
      form button {
        width: 100%;
        margin-top: 16px;
      }
      .notice {
        overflow-wrap: anywhere;
      }
      .notice p {
        margin: 0 0 6px;
      }
      .notice .password {
        font-size: 1.25rem;
        letter-spacing: 0.05em;
        color: var(--ink);
        white-space: nowrap;
      }
      .notice .note {
        margin: 0;
        font-weight: 400;
        color: var(--ink);
      }
    `,
  ];

  @property({ attribute: false }) api!: StaffApi;
  @property({ attribute: false }) member!: Member;
  /**
   * Undefined until a first read succeeds, which `render` shows as loading. An empty array is a
   * finished read and gives an empty list.
   */
  @state() private list: Account[] | undefined;
  @state() private problem = '';
  /**
   * Kept apart from `problem` because the form's inputs name this message in `aria-describedby`,
   * and it is rendered beside them.
   */
  @state() private createProblem = '';
  /**
   * The password lives only here: the next action clears it in `act`, and nothing on this page can
   * fetch the same one again.
   */
  @state() private notice: { text: string; password?: string } | undefined;
  @state() private busy = false;
  /**
   * The form's fields are not bound to state. They keep what was typed across renders, and
   * `create` reads and empties them through these queries.
   */
  @query('#nuevo-usuario') private userField!: HTMLInputElement;
  @query('#nuevo-nombre') private nameField!: HTMLInputElement;
  @query('#nuevo-rol') private roleField!: HTMLSelectElement;

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /**
   * Catches its own failure, so it never rejects. A failed read leaves the previous list in place,
   * and `act` doesn't mistake it for a failure of the change that came before it.
   */
  private async load(): Promise<void> {
    try {
      this.list = await this.api.accounts();
    } catch (error) {
      this.problem = `${T.accounts.loadFailed} ${failureText(error, T.errors)}`;
    }
  }

  /** `creating`: a refusal belongs to the new account's form, beside its fields. */
  private async act(
    work: () => Promise<{ text: string; password?: string } | void>,
    creating = false,
  ): Promise<void> {
    // Set before the first await, so a second submit in the same moment already finds it true. It
    // stays true through the reload, until `finally`.
    this.busy = true;
    this.problem = '';
    this.createProblem = '';
    this.notice = undefined;
    try {
      // The notice is set before the list is read again, so a new password is on screen even if
      // that read fails. Work that returns nothing, such as a role change, gives undefined and so
      // no notice.
      this.notice = (await work()) ?? undefined;
      await this.load();
    } catch (error) {
      // Only `work` can bring control here, since `load` keeps its failures to itself.
      if (creating) {
        this.createProblem = failureText(error, T.errors);
        // Waits for the render that puts the message in the page, so the field already points at
        // it through `aria-describedby` when the focus arrives.
        await this.updateComplete;
        // Nothing was created: the work goes on in the form, from its first field.
        this.userField.focus();
      } else {
        this.problem = failureText(error, T.errors);
      }
    } finally {
      this.busy = false;
    }
  }

  /**
   * The submit button is only marked `aria-disabled`, so it still takes the focus and still
   * submits. The check on `busy` is what stops a double click from creating two accounts.
   */
  private create(event: Event): void {
    event.preventDefault();
    if (this.busy) {
      return;
    }
    void this.act(async () => {
      // The values are sent as typed, without a check here: the form is `novalidate` and the
      // service's refusal is what the member reads.
      const { cuenta, claveTemporal } = await this.api.createAccount({
        usuario: this.userField.value,
        nombre: this.nameField.value,
        rol: this.roleField.value as Role,
      });
      // Reached only after the service has accepted the account, so a refusal leaves the typed
      // values there to correct. The role select keeps its choice for the next account.
      this.userField.value = '';
      this.nameField.value = '';
      return { text: T.accounts.created(cuenta.usuario), password: claveTemporal };
    }, true);
  }

  override render() {
    return html`
      <h2>${T.accounts.title}</h2>
      <p class="intro">${T.accounts.intro}</p>
      <div aria-live="polite">
        ${
          this.notice
            ? html`<div class="notice" role="status">
                <p>${this.notice.text}</p>
                ${
                  this.notice.password
                    ? html`<p>${T.accounts.oneTime} <code class="password">${this.notice.password}</code></p>
                        <p class="note">${T.accounts.oneTimeNote}</p>`
                    : nothing
                }
              </div>`
            : nothing
        }
        ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : nothing}
      </div>
      ${
        this.list === undefined
          ? html`<p role="status">${T.loading}</p>`
          : html`<ul>
              ${this.list.map((account) => this.item(account))}
            </ul>`
      }
      <form @submit=${(e: Event) => this.create(e)} novalidate>
        <h3>${T.accounts.newTitle}</h3>
        <div aria-live="assertive">
          ${this.createProblem ? html`<p class="error" id="crear-error" role="alert">${this.createProblem}</p>` : nothing}
        </div>
        <label for="nuevo-usuario">${T.accounts.user}</label>
        <input
          id="nuevo-usuario"
          autocapitalize="none"
          spellcheck="false"
          autocomplete="off"
          aria-describedby=${this.createProblem ? 'crear-error' : nothing}
        />
        <label for="nuevo-nombre">${T.accounts.name}</label>
        <input
          id="nuevo-nombre"
          autocomplete="off"
          aria-describedby=${this.createProblem ? 'crear-error' : nothing}
        />
        <label for="nuevo-rol">${T.accounts.role}</label>
        <select id="nuevo-rol">
          ${ROLES.map((role) => html`<option value=${role}>${T.roles[role]}</option>`)}
        </select>
        <button class="primary" type="submit" aria-disabled=${this.busy ? 'true' : 'false'}>
          ${this.busy ? T.accounts.creating : T.accounts.create}
        </button>
      </form>
    `;
  }

  /**
   * Builds one row. On the member's own account the role select is disabled and the other two
   * buttons are left out, so admins can't demote, disable or reset themselves from this page.
   */
  private item(account: Account) {
    const self = account.id === this.member.id;
    // An account without a last sign-in gets the "never" text instead of an age.
    const seen = account.ultimaEntrada
      ? T.accounts.lastSignIn(since(account.ultimaEntrada, this.clock.now))
      : T.accounts.never;
    // The handlers close over the account as it was rendered. The toggle therefore sends the
    // opposite of what the row shows: a row with `desactivada` false sends true.
    return html`<li class=${account.desactivada ? 'off' : ''} data-usuario=${account.usuario}>
      <div class="name">${typed(account.nombre)}</div>
      <p class="meta">
        ${account.usuario} · ${T.roles[account.rol]}${account.desactivada ? ` · ${T.accounts.disabled}` : ''}
      </p>
      <p class="meta">${seen}</p>
      <div class="actions">
        <div class="role">
          <label for="rol-${account.id}">${T.accounts.roleLabel(account.usuario)}</label>
          <select
            id="rol-${account.id}"
            ?disabled=${this.busy || self}
            @change=${(e: Event) =>
              void this.act(async () => {
                await this.api.updateAccount(account.id, {
                  rol: (e.target as HTMLSelectElement).value as Role,
                });
              })}
          >
            ${ROLES.map(
              (role) =>
                html`<option value=${role} ?selected=${role === account.rol}>${T.roles[role]}</option>`,
            )}
          </select>
        </div>
        ${
          self
            ? nothing
            : html`<button
                  ?disabled=${this.busy}
                  @click=${() =>
                    void this.act(async () => {
                      await this.api.updateAccount(account.id, { desactivada: !account.desactivada });
                    })}
                >
                  ${account.desactivada ? T.accounts.enable : T.accounts.disable}
                </button>
                <button
                  ?disabled=${this.busy}
                  @click=${() =>
                    void this.act(async () => {
                      const { claveTemporal } = await this.api.resetPassword(account.id);
                      return { text: account.usuario, password: claveTemporal };
                    })}
                >
                  ${T.accounts.reset}
                </button>`
        }
      </div>
    </li>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'staff-accounts': AccountsPage;
  }
}
