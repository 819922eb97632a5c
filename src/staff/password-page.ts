import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { ApiError, failureText, type StaffApi } from './api';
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
  /** The field the problem is about. */
  @state() private wrong = '';
  @query('#actual') private current!: HTMLInputElement;
  @query('#nueva') private next!: HTMLInputElement;
  @query('#repetida') private repeat!: HTMLInputElement;

  private async submit(event: Event): Promise<void> {
    event.preventDefault();
    if (this.busy) {
      return;
    }
    if ([...this.next.value].length < 10) {
      this.refuse(T.password.tooShort, this.next);
      return;
    }
    if (this.next.value !== this.repeat.value) {
      this.refuse(T.password.mismatch, this.repeat);
      return;
    }
    this.busy = true;
    this.problem = '';
    try {
      await this.api.changePassword(this.current.value, this.next.value);
      this.dispatchEvent(new CustomEvent('password-changed', { bubbles: true, composed: true }));
    } catch (error) {
      // A wrong one-time password is the first field's fault; any other refusal is the new one's.
      const wrongCurrent = error instanceof ApiError && error.code === 'bad_credentials';
      this.refuse(failureText(error, T.errors), wrongCurrent ? this.current : this.next);
    } finally {
      this.busy = false;
    }
  }

  /** Says what is wrong and puts the focus on the field to mend, which the words describe. */
  private refuse(words: string, field: HTMLInputElement): void {
    this.problem = words;
    this.wrong = field.id;
    field.select();
  }

  /** One password field, marked and described by the problem when the problem is its own. */
  private field(id: string, label: string, autocomplete: 'current-password' | 'new-password') {
    const wrong = this.wrong === id && this.problem !== '';
    return html`<label for=${id}>${label}</label>
      <input
        id=${id}
        type="password"
        autocomplete=${autocomplete}
        minlength=${autocomplete === 'new-password' ? '10' : nothing}
        aria-describedby=${wrong ? 'clave-error' : nothing}
        aria-invalid=${wrong ? 'true' : 'false'}
      />`;
  }

  override render() {
    return html`
      <h2>${T.password.title}</h2>
      <p>${T.password.intro}</p>
      <form @submit=${(e: Event) => void this.submit(e)} novalidate>
        ${this.field('actual', T.password.current, 'current-password')}
        ${this.field('nueva', T.password.next, 'new-password')}
        ${this.field('repetida', T.password.repeat, 'new-password')}
        <button class="primary" type="submit" aria-disabled=${this.busy ? 'true' : 'false'}>
          ${T.password.submit}
        </button>
        <div aria-live="assertive">
          ${this.problem ? html`<p class="error" id="clave-error" role="alert">${this.problem}</p>` : nothing}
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
