/*
 * Shows a user name and password form and trades what was typed for a session through the `api`
 * handed in by its parent. Submitting reads both fields straight from the DOM, refuses blanks on
 * the spot, and otherwise waits for `signIn`. Success leaves as an event carrying the member,
 * while failure stays here as a message under the button. The parent decides what is shown next.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { ApiError, failureText, type StaffApi } from './api';
import type { Member } from '../../wire/staff';
import { shared } from './styles';
import { T } from './texts';

/** The sign-in form. Fires `signed-in` with the member once the service has opened a session. */
@customElement('staff-sign-in')
export class SignInPage extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        padding: 24px 16px;
        max-width: 28rem;
        margin: 0 auto;
      }
      .brand {
        display: flex;
        align-items: center;
        gap: 12px;
        margin-bottom: 16px;
      }
      .brand img {
        width: 48px;
        height: 48px;
      }
      .brand p {
        margin: 0;
        color: var(--muted);
        font-weight: 700;
      }
      h1 {
        font-size: 1.75rem;
      }
      .intro {
        color: var(--muted);
      }
      .notice {
        background: var(--soft);
        color: inherit;
        border-left-color: var(--blue);
      }
      button.primary {
        width: 100%;
        margin-top: 24px;
        min-height: 56px;
        font-size: 1.125rem;
      }
      .error {
        margin-top: 16px;
      }
    `,
  ];

  @property({ attribute: false }) api!: StaffApi;
  /** Said above the form, e.g. why the member must sign in again. */
  @property({ attribute: false }) notice = '';
  /**
   * True while a request runs. It disables the submit button, which also stops Enter in a field
   * from submitting a second time.
   */
  @state() private busy = false;
  @state() private problem = '';
  @query('#usuario') private userField!: HTMLInputElement;
  @query('#clave') private passwordField!: HTMLInputElement;

  override firstUpdated(): void {
    this.userField.focus();
  }

  /**
   * Each failure of `signIn` ends as text in `problem`, so the caller can drop the promise.
   */
  private async submit(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Spaces around the user name are dropped, but the password is taken exactly as typed, since a
    // space may belong to it.
    const usuario = this.userField.value.trim();
    const clave = this.passwordField.value;
    if (!usuario || !clave) {
      this.problem = T.signIn.missing;
      return;
    }
    this.busy = true;
    this.problem = '';
    try {
      const member: Member = await this.api.signIn(usuario, clave);
      this.passwordField.value = '';
      // `composed` lets the event leave this shadow root and `bubbles` carries it on to ancestors.
      this.dispatchEvent(new CustomEvent('signed-in', { detail: member, bubbles: true, composed: true }));
    } catch (error) {
      // Only the `bad_credentials` code gets the wrong-password text; anything else thrown,
      // `ApiError` or not, goes through `failureText`.
      this.problem =
        error instanceof ApiError && error.code === 'bad_credentials'
          ? T.signIn.wrong
          : failureText(error, T.errors);
      // The user name stays, and the selected password is replaced by the next thing typed.
      this.passwordField.select();
    } finally {
      this.busy = false;
    }
  }

  override render() {
    // The `aria-live` wrapper is rendered even when empty, so a screen reader already watches it
    // when a message appears.
    return html`
      <div class="brand">
        <img src="./assets/imgs/logo-192.png" alt="" />
        <p>${T.townName}</p>
      </div>
      <h1>${T.appTitle}</h1>
      <p class="intro">${T.signIn.intro}</p>
      ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
      <form @submit=${(e: Event) => void this.submit(e)} novalidate>
        <label for="usuario">${T.signIn.user}</label>
        <input id="usuario" name="usuario" autocomplete="username" autocapitalize="none" spellcheck="false" />
        <label for="clave">${T.signIn.password}</label>
        <input id="clave" name="clave" type="password" autocomplete="current-password" />
        <button class="primary" type="submit" ?disabled=${this.busy}>
          ${this.busy ? T.signIn.busy : T.signIn.submit}
        </button>
        <div aria-live="assertive">
          ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : nothing}
        </div>
      </form>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'staff-sign-in': SignInPage;
  }
}
