/*
 * Exports or erases the requests held under one identity number. Both actions run through a shared
 * wrapper that handles the busy state and the two messages. Export goes ahead at once and hands
 * the answer to the browser as a JSON download. Erasing takes two steps: the first button stores
 * the number and opens a confirmation, and only the confirmation's button calls the service.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { failureText, type StaffApi } from './api';
import type { Member } from '../../wire/staff';
import { requestsApi } from './requests-api';
import { pageHead, shared } from './styles';
import { T } from './texts';

const P = T.privacy;

/** A resident's right of access and erasure, exercised by an admin on their behalf. */
@customElement('staff-privacy')
export class PrivacyPage extends LitElement {
  static override styles = [
    shared,
    pageHead,
    css`
      .intro,
      .small {
        margin: 4px 0 12px;
        color: var(--muted);
      }
      .actions {
        display: grid;
        gap: 8px;
        margin-top: 16px;
      }
      button.danger {
        border-color: var(--bad);
        color: var(--bad);
      }
      button.danger.primary {
        background: var(--bad);
        color: #ffffff;
      }
      .confirm {
        border: 2px solid var(--bad);
        border-radius: 12px;
        padding: 12px;
        margin-top: 16px;
        background: var(--bad-bg);
      }
      .confirm p {
        margin: 0 0 12px;
        font-weight: 700;
        color: var(--bad);
      }
    `,
  ];

  @property({ attribute: false }) api!: StaffApi;
  @property({ attribute: false }) member!: Member;
  /**
   * The number awaiting confirmation, which also serves as the switch for the dialog: an empty
   * string means closed. Pressing the erase button with an empty field therefore opens nothing.
   */
  @state() private confirming = '';
  @state() private problem = '';
  @state() private notice = '';
  @state() private busy = false;
  @query('#dni') private dniField!: HTMLInputElement;

  /**
   * Brings the typed number to one form before use: " 12345678z " becomes "12345678Z".
   */
  private dni(): string {
    return this.dniField.value.trim().toUpperCase();
  }

  /**
   * Takes work that resolves to the words of the success notice. Anything it throws becomes the
   * problem message instead, so callers need no error handling and can discard the promise.
   */
  private async act(work: () => Promise<string>): Promise<void> {
    this.busy = true;
    this.problem = '';
    // Both messages go before the work starts, so an earlier result is not taken for the outcome
    // of this one.
    this.notice = '';
    try {
      this.notice = await work();
    } catch (error) {
      this.problem = failureText(error, T.errors);
    } finally {
      // The buttons are disabled while busy is set, so it must be cleared after a failure too.
      this.busy = false;
    }
  }

  private exportData(): void {
    // Read once before the request, so the file name carries the number that was asked for even if
    // the field changes meanwhile.
    const dni = this.dni();
    void this.act(async () => {
      const answer = await requestsApi(this.api).exportDni(dni);
      const blob = new Blob([JSON.stringify(answer, null, 2)], { type: 'application/json' });
      const link = document.createElement('a');
      // The blob lives in the browser's memory under a temporary URL; clicking a link with a
      // download name saves it without leaving the page.
      link.href = URL.createObjectURL(blob);
      link.download = `solicitudes-${dni}.json`;
      link.click();
      // Without this the blob would stay in memory for as long as the document is open.
      URL.revokeObjectURL(link.href);
      return P.exported(answer.solicitudes.length);
    });
  }

  private erase(): void {
    // Takes the number shown in the confirmation, not the field, which may have been edited since
    // the dialog opened. It has to be copied before the next line clears it.
    const dni = this.confirming;
    this.confirming = '';
    void this.act(async () => P.erased((await requestsApi(this.api).eraseDni(dni)).borradas));
  }

  /**
   * The notice and the problem sit in a live region that is always rendered, so that screen
   * readers announce the text when it appears.
   */
  override render() {
    return html`
      <h2>${P.title}</h2>
      <p class="intro">${P.intro}</p>
      <label for="dni">${P.dni}</label>
      <input id="dni" autocomplete="off" autocapitalize="characters" spellcheck="false" maxlength="12" />
      <div class="actions">
        <button class="primary" ?disabled=${this.busy} @click=${() => this.exportData()}>${P.export}</button>
        <button
          class="danger"
          ?disabled=${this.busy}
          @click=${() => {
            this.notice = '';
            this.confirming = this.dni();
          }}
        >
          ${P.erase}
        </button>
      </div>
      ${
        this.confirming
          ? html`<div class="confirm" role="alertdialog" aria-labelledby="confirm-text">
              <p id="confirm-text">${P.confirm(this.confirming)}</p>
              <div class="actions">
                <button class="danger primary" @click=${() => this.erase()}>${P.confirmButton}</button>
                <button @click=${() => (this.confirming = '')}>${P.cancel}</button>
              </div>
            </div>`
          : nothing
      }
      <div aria-live="polite">
        ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
        ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : nothing}
      </div>
      <p class="small">${P.retention}</p>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'staff-privacy': PrivacyPage;
  }
}
