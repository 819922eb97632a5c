import { LitElement, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ctx } from './context';
import { say } from './texts';
import './follow-notice.css';

/** How long a notice stays unless closed. */
export const NOTICE_MS = 8000;

/**
 * The short notice of a followed beach's new flag, over whatever screen is open. Read out by screen
 * readers as a status; a newer notice replaces the one showing.
 */
@customElement('follow-notice')
export class FollowNotice extends LitElement {
  @state() text = '';
  private cancel?: () => void;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  show(text: string): void {
    this.cancel?.();
    this.text = text;
    this.cancel = ctx().timers.after(NOTICE_MS, () => this.close());
  }

  close(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.text = '';
  }

  protected override render() {
    // The live region stays in the page, empty between notices, so that each new text is announced.
    return html`<div class="follow-notice-region" role="status" aria-live="polite">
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
