import { html, type TemplateResult } from 'lit';
import { say } from './texts';
import './follow-star.css';

const STAR = 'M12 2.6l2.9 5.9 6.5.9-4.7 4.6 1.1 6.5L12 17.4l-5.8 3.1 1.1-6.5L2.6 9.4l6.5-.9z';

/**
 * The follow control of one beach: a star, filled when followed, named "Follow <beach>" with its
 * state as pressed or not, so that a screen reader says both.
 */
export function followStar(name: string, followed: boolean, onToggle: () => void): TemplateResult {
  return html`<button
    type="button"
    class=${followed ? 'follow-star followed' : 'follow-star'}
    aria-pressed=${followed ? 'true' : 'false'}
    aria-label=${say('FOLLOW_STAR', { name })}
    @click=${(event: Event) => {
      event.stopPropagation();
      onToggle();
    }}
  >
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d=${STAR} /></svg>
  </button>`;
}
