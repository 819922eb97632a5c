import { html, type TemplateResult } from 'lit';
import { say, type TextKey } from '../../data/texts';
import type { MapView } from '../../platform/maps';
import './map-moves.css';

/** How far one tap of an arrow moves the view, in screen pixels. */
export const PAN_STEP_PX = 120;

const MOVES: { key: TextKey; cls: string; path: string; move: (view: MapView) => void }[] = [
  { key: 'MAP_ZOOM_IN', cls: 'zoom-in', path: 'M12 5v14M5 12h14', move: (v) => v.zoomBy(1) },
  { key: 'MAP_ZOOM_OUT', cls: 'zoom-out', path: 'M5 12h14', move: (v) => v.zoomBy(-1) },
  { key: 'MAP_PAN_UP', cls: 'pan-up', path: 'M6 15l6-6 6 6', move: (v) => v.panBy(0, -PAN_STEP_PX) },
  { key: 'MAP_PAN_LEFT', cls: 'pan-left', path: 'M15 6l-6 6 6 6', move: (v) => v.panBy(-PAN_STEP_PX, 0) },
  { key: 'MAP_PAN_RIGHT', cls: 'pan-right', path: 'M9 6l6 6-6 6', move: (v) => v.panBy(PAN_STEP_PX, 0) },
  { key: 'MAP_PAN_DOWN', cls: 'pan-down', path: 'M6 9l6 6 6-6', move: (v) => v.panBy(0, PAN_STEP_PX) },
];

/**
 * Buttons that zoom and move a map, over its area: a map moved only by dragging and pinching is
 * out of reach of one finger that cannot drag, a switch or a keyboard. `view` gives the map drawn
 * now (none yet: the buttons do nothing).
 */
export function mapMoves(view: () => MapView | undefined, lang: string): TemplateResult {
  return html`<div class="map-moves" role="group" aria-label=${say('MAP_MOVES', {}, lang)}>
    ${MOVES.map(
      ({ key, cls, path, move }) =>
        html`<button
          type="button"
          class=${`map-move ${cls}`}
          aria-label=${say(key, {}, lang)}
          @click=${() => {
            const map = view();
            if (map) {
              move(map);
            }
          }}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d=${path} /></svg>
        </button>`,
    )}
  </div>`;
}
