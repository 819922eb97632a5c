import { LitElement, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ctx } from './context';
import { say } from './texts';
import './follow-notice.css';

/**
 * How long the empty live region is in the page before it is given its first text: a region that
 * arrives with its text is not announced by screen readers.
 */
export const REGION_SETTLE_MS = 250;

/** Overlays that answer Escape themselves. */
const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, app-loading';

/**
 * The notice of a followed beach's new flag, over whatever screen is open. A safety notice: read
 * out by screen readers as a status, the first one of a session included, and kept until the
 * visitor closes it (its button, or Escape). A newer notice replaces the one showing.
 */
@customElement('follow-notice')
export class FollowNotice extends LitElement {
  @state() text = '';
  private waiting = '';
  private ready = false;
  private cancelSettle?: () => void;
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !this.text || event.defaultPrevented) {
      return;
    }
    // An open alert or modal takes Escape first, unless the focus is on the notice itself.
    if (document.querySelector(OVERLAYS) && !this.contains(document.activeElement)) {
      return;
    }
    event.preventDefault();
    this.close();
  };

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('keydown', this.onKey);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.onKey);
    this.cancelSettle?.();
  }

  protected override firstUpdated(): void {
    this.cancelSettle = ctx().timers.after(REGION_SETTLE_MS, () => {
      this.ready = true;
      this.text = this.waiting;
    });
  }

  show(text: string): void {
    this.waiting = text;
    if (this.ready) {
      this.text = text;
    }
  }

  close(): void {
    this.waiting = '';
    this.text = '';
  }

  protected override render() {
    // The live region stays in the page, empty between notices, so that each new text is announced.
    return html`<div class="follow-notice-region" role="status" aria-live="polite" aria-atomic="true">
      ${
        this.text
          ? html`<div class="follow-notice">
              <span class="follow-notice-text">${this.text}</span>
              <button
                type="button"
                class="follow-notice-close"
                aria-label=${say('FOLLOW_NOTICE_CLOSE')}
                @click=${() => this.close()}
              >
                <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                  <path d="M6 6l12 12M18 6L6 18" />
                </svg>
              </button>
            </div>`
          : nothing
      }
    </div>`;
  }
}

/** The page's one notice element, added on first use. */
export function noticeElement(root: HTMLElement = document.body): FollowNotice {
  let element = root.querySelector('follow-notice');
  if (!element) {
    element = document.createElement('follow-notice');
    root.append(element);
  }
  return element;
}

declare global {
  interface HTMLElementTagNameMap {
    'follow-notice': FollowNotice;
  }
}
