/*
 * Collects the current password and a new one typed twice, checks the new one in the browser, then
 * hands both to the shared client. The inputs are uncontrolled: their values stay in the DOM and
 * are read through the queries at submit, while `busy` and `problem` are the reactive state that
 * redraws the form. On success the event tells the parent to move on, since this element does not
 * change page itself.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { failureText, type StaffApi } from './api';
import { shared } from './styles';
import { T } from './texts';

/** Replacing a one-time password, the only thing such a session may do. Fires `password-changed`. */
@customElement('staff-password')
export class PasswordPage extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        padding: 24px 16px;
        max-width: 28rem;
        margin: 0 auto;
      }
      h2 {
        font-size: 1.75rem;
      }
      button.primary {
        width: 100%;
        margin-top: 24px;
        min-height: 56px;
      }
      .error {
        margin-top: 16px;
      }
    `,
  ];

  @property({ attribute: false }) api!: StaffApi;
  @state() private busy = false;
  @state() private problem = '';
  @query('#actual') private current!: HTMLInputElement;
  @query('#nueva') private next!: HTMLInputElement;
  @query('#repetida') private repeat!: HTMLInputElement;

  /**
   * The form is `novalidate`, so the browser does not enforce `minlength` and the checks here are
   * what stops a short password. Length is tested before equality: two different nine-character
   * entries report the length first.
   */
  private async submit(event: Event): Promise<void> {
    event.preventDefault();
    // Spreading the string counts code points, not UTF-16 units, so an emoji such as a single
    // smiley counts as 1 here although its `length` is 2.
    if ([...this.next.value].length < 10) {
      this.problem = T.password.tooShort;
      return;
    }
    if (this.next.value !== this.repeat.value) {
      this.problem = T.password.mismatch;
      return;
    }
    this.busy = true;
    this.problem = '';
    try {
      await this.api.changePassword(this.current.value, this.next.value);
      // `composed` lets the event cross this element's shadow root.
      this.dispatchEvent(new CustomEvent('password-changed', { bubbles: true, composed: true }));
    } catch (error) {
      this.problem = failureText(error, T.errors);
    } finally {
      // Runs after success and failure alike, so the button is usable again for another attempt.
      this.busy = false;
    }
  }

  override render() {
    return html`
      <h2>${T.password.title}</h2>
      <p>${T.password.intro}</p>
      <form @submit=${(e: Event) => void this.submit(e)} novalidate>
        <label for="actual">${T.password.current}</label>
        <input id="actual" type="password" autocomplete="current-password" />
        <label for="nueva">${T.password.next}</label>
        <input id="nueva" type="password" autocomplete="new-password" minlength="10" />
        <label for="repetida">${T.password.repeat}</label>
        <input id="repetida" type="password" autocomplete="new-password" minlength="10" />
        <button class="primary" type="submit" ?disabled=${this.busy}>${T.password.submit}</button>
        <div aria-live="assertive">
          ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : nothing}
        </div>
      </form>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'staff-password': PasswordPage;
  }
}
