import { LitElement, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { appClock, appLiveFlags } from '../shared/app-services';
import { ctx } from '../shared/context';
import { ClockController, FollowsController, LiveFlagsController } from '../shared/controllers';
import { storedMeanings } from '../../data/banderas-service';
import { flagAge } from '../../data/flag-age';
import { flagText, meaningOf } from '../../../wire/flag-words';
import { readFavoritas } from '../../data/follows';
import { mergeFlags } from '../../data/live-flags';
import { sameIdValue } from '../../data/ids';
import { say } from '../shared/texts';
import { currentLang } from '../shared/lang';
import type { Estado } from '../../data/types';
import type { LangCode } from '../../../wire/languages';
import './followed-row.css';

/**
 * The followed beaches on the home screen: one compact row above the grid, each with its flag,
 * what it means and how long it has flown. Tapping one opens the beach.
 */
@customElement('followed-row')
export class FollowedRow extends LitElement {
  /** The statuses the home screen has. */
  @property({ attribute: false }) estados: Estado[] = [];
  /** Opens a beach by its feed id. */
  @property({ attribute: false }) open: (playa: number) => void = () => undefined;

  /** The row changes with a follow made on any screen. */
  readonly follows = new FollowsController(this, () => ctx().events);
  private readonly live = new LiveFlagsController(this, appLiveFlags, (data) => {
    // In place: the home screen holds the same records, and hands them to the list it opens.
    this.estados = mergeFlags(this.estados, data);
    appClock().refresh();
  });
  private readonly clock = new ClockController(this, appClock);

  /**
   * Rendering into the element itself instead of a shadow root lets the page's stylesheets reach
   * the markup.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override willUpdate(): void {
    // The live feed stays closed while no beach is followed.
    if (readFavoritas(ctx().store).playas.length > 0) {
      this.live.start();
    } else {
      this.live.stop();
    }
  }

  protected override render() {
    const app = ctx();
    const ids = readFavoritas(app.store).playas;
    const shown = ids
      .map((id) => this.estados.find((estado) => sameIdValue(estado.id, id)))
      .filter((estado): estado is Estado => estado !== undefined);
    if (shown.length === 0) {
      return nothing;
    }
    const lang = currentLang() as LangCode;
    const now = this.clock.now;
    const meanings = storedMeanings(app.store);
    return html`<section class="followed" aria-labelledby="followed-title">
      <h2 id="followed-title" class="followed-title">${say('FOLLOW_ROW_TITLE')}</h2>
      <ul class="followed-list">
        ${shown.map((estado) => {
          const name = typeof estado.nombre === 'string' ? estado.nombre : '';
          const flag = flagText(estado.estado, lang);
          const meaning = meaningOf(meanings, estado.estado, lang)?.significado ?? '';
          const age = flagAge(estado, now, lang, app.settings.townTimeZone)?.label ?? '';
          const detail = [meaning, age].filter(Boolean).join(' · ');
          return html`<li>
            <button type="button" class="followed-beach" @click=${() => this.open(estado.id as number)}>
              ${estado.bandera ? html`<img class="followed-flag" src=${estado.bandera} alt=${flag} />` : nothing}
              <span class="followed-text">
                <span class="followed-name">${name}</span>
                <span class="followed-detail">${detail || flag}</span>
              </span>
            </button>
          </li>`;
        })}
      </ul>
    </section>`;
  }
}

/**
 * Gives typed results for this tag name at compile time; the decorator does the actual
 * registration.
 */
declare global {
  interface HTMLElementTagNameMap {
    'followed-row': FollowedRow;
  }
}
