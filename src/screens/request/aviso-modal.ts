import { LitElement, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ctx } from '../shared/context';
import { loadMyRequests, retentionPeriod, type RetentionPeriod } from '../../data/my-requests';
import { say } from '../shared/texts';
import { currentLang } from '../shared/lang';
import { modalBar } from '../shared/modal-bar';
import './aviso-modal.css';

/** `text` with its `{controller}` and `{address}` placeholders drawn as marked operator content. */
function withController(text: string, name: string, address: string) {
  return text
    .split(/(\{controller\}|\{address\})/)
    .map((part) =>
      part === '{controller}'
        ? html`<span class="controller">${name}</span>`
        : part === '{address}'
          ? html`<span class="controller">${address}</span>`
          : part,
    );
}

/** The conditions of a beach night and the data-protection notice, in the interface language. */
@customElement('modal-aviso')
export class AvisoModal extends LitElement {
  /** The notice's title, handed over by the form in the interface language. */
  tit = '';
  /** The period stated; undefined while the service is asked for the first time. */
  @state() retention: RetentionPeriod | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const { http, store, settings } = ctx();
    // What the service said before stands while it is asked again.
    const known = loadMyRequests(store).conservacionDias;
    this.retention = known === null ? undefined : { days: known, fromService: true };
    void retentionPeriod({
      http,
      store,
      baseUrl: settings.serviceBaseUrl,
      buildDays: settings.retentionDays,
    }).then((retention) => (this.retention = retention));
  }

  /** Closes the notice; the form does not react to its closing. */
  dismiss(): Promise<void> {
    return ctx().modals.dismissFrom(this);
  }

  protected override render() {
    const { dataControllerName, dataControllerAddress } = ctx().settings;
    const lang = currentLang();
    const retention = this.retention;
    const title = this.tit || 'Aviso Legal';
    return html`${modalBar(title, say('A11Y_CANCEL', {}, lang), () => void this.dismiss())}
      <ion-content>
        <!-- Focusable so that the long text can be scrolled from a keyboard. -->
        <div class="aviso-text" tabindex="0" role="region" aria-label=${title}>
          <p>${say('A11Y_NOTICE_CONDITIONS', {}, lang)}</p>
          <p>
            <strong>${say('A11Y_NOTICE_DATA_HEADING', {}, lang)}</strong>
            ${withController(say('A11Y_NOTICE_DATA', {}, lang), dataControllerName, dataControllerAddress)}
            ${
              retention
                ? html`<span class="retention"
                    >${say('MYREQ_RETENTION', { days: retention.days }, lang)}${
                      retention.fromService ? nothing : ` ${say('MYREQ_RETENTION_UNCONFIRMED', {}, lang)}`
                    }</span
                  >`
                : nothing
            }
          </p>
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'modal-aviso': AvisoModal;
  }
}
