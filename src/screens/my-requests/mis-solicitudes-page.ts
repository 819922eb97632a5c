/*
 * Shows the requests kept on the phone and brings them up to date with the service. On first
 * connection the stored list is loaded and `refresh` posts its tokens; a usable answer is merged
 * by token, saved and drawn, while anything else leaves the stored copy on screen. Cancelling and
 * removing edit the same `list` and save it too, so screen and store change together. `list` and
 * `busy` are replaced, not mutated, because Lit detects a change by comparing references. `call`
 * turns transport failures into undefined, which its callers handle as a normal result.
 */
import { LitElement, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ctx } from '../shared/context';
import {
  applyTracking,
  loadMyRequests,
  saveMyRequests,
  type MyRequest,
  type MyRequests,
} from '../../data/my-requests';
import { CANCEL_PATH, MAX_TRACKED, readTrackingAnswer, TRACKING_PATH } from '../../../wire/tracking';
import type { TextKey } from '../../data/texts';
import { say } from '../shared/texts';
import { currentLang } from '../shared/lang';
import type { NavParams } from '../../platform/navigation';
import { backButton } from '../back-button';
import './mis-solicitudes-page.css';
import { screenTitle } from '../shared/screen-title';

/** How long the screen waits for the service before showing the stored copy as offline. */
export const TRACKING_TIMEOUT_MS = 15_000;

/**
 * The `Record` type makes the compiler ask for a label when a new status is added. A request no
 * longer held has no entry here; its card uses a separate text.
 */
const STATUS_KEY: Record<MyRequest['estado'], TextKey> = {
  recibida: 'MYREQ_STATUS_RECIBIDA',
  aprobada: 'MYREQ_STATUS_APROBADA',
  rechazada: 'MYREQ_STATUS_RECHAZADA',
  cancelada: 'MYREQ_STATUS_CANCELADA',
  caducada: 'MYREQ_STATUS_CADUCADA',
};

/**
 * "fresh" also covers an empty list, where there is nothing to ask. "offline" means no usable
 * answer, so an error status or a malformed body counts as well as a lost connection.
 */
type Freshness = 'checking' | 'fresh' | 'offline';

/** The resident's own requests and what the council decided; refreshed by token on opening. */
@customElement('page-mis-solicitudes')
export class MisSolicitudesPage extends LitElement {
  navParams: NavParams = {};

  /**
   * This empty value is not drawn: `connectedCallback` loads the stored list synchronously, before
   * Lit's first render.
   */
  @state() list: MyRequests = { solicitudes: [], comprobado: null, conservacionDias: null };
  @state() freshness: Freshness = 'checking';
  /**
   * Tokens of requests whose cancellation is on its way to the service; their buttons are disabled
   * meanwhile.
   */
  @state() private busy = new Set<string>();
  /** The outcome of the last cancellation, read out by screen readers. */
  @state() private said = '';
  /**
   * Read once on first connection, so labels, dates and dialogs of one page instance share a
   * language.
   */
  private labelLang = 'es';
  private setUp = false;

  /**
   * Renders into the element itself, without a shadow root, so the imported stylesheet reaches the
   * cards and `querySelector` on the page finds them.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The callback runs again if the element is moved or reattached; the flag keeps that from
    // reloading the list and asking the service twice.
    if (this.setUp) {
      return;
    }
    this.setUp = true;
    this.labelLang = currentLang();
    this.list = loadMyRequests(ctx().store);
    void this.refresh();
  }

  /** Asks the service about every stored token; on no answer the stored copy stays, marked offline. */
  async refresh(): Promise<void> {
    // A snapshot of what is being asked about. The list may change while the call is out, so the
    // answer is matched to this and not to the later list.
    const known = this.list.solicitudes;
    if (known.length === 0) {
      this.freshness = 'fresh';
      return;
    }
    this.freshness = 'checking';
    // Requests past `MAX_TRACKED` are not asked about and keep their stored status.
    const tokens = known.slice(0, MAX_TRACKED).map((r) => r.token);
    const body = await this.call(TRACKING_PATH, JSON.stringify({ tokens }));
    // The number of tokens sent is passed along so that an answer with a different number of
    // entries is refused: matching is by position, and a short answer could give one request
    // another's status.
    const answer = body?.status === 200 ? readTrackingAnswer(body.json, tokens.length) : undefined;
    if (!answer) {
      this.freshness = 'offline';
      return;
    }
    // Requests added while the call was out keep their place and their stored status.
    const current = loadMyRequests(ctx().store);
    // The list is cut exactly as the tokens were, so entry n of the answer meets request n. The
    // date becomes the time shown in the note.
    const updated = applyTracking(
      { ...this.list, solicitudes: known.slice(0, MAX_TRACKED) },
      answer,
      new Date(),
    );
    const byToken = new Map(updated.solicitudes.map((r) => [r.token, r]));
    // The stored list decides which requests remain and in what order. If a and b were asked about
    // and the store now holds b and c, the result is the updated b and c as stored; a, removed
    // meanwhile, does not come back.
    this.list = {
      ...updated,
      solicitudes: current.solicitudes.map((r) => byToken.get(r.token) ?? r),
    };
    saveMyRequests(ctx().store, this.list);
    this.freshness = 'fresh';
  }

  /** Asks to confirm, then withdraws a pending request; the screen shows the service's answer. */
  async cancelRequest(request: MyRequest): Promise<void> {
    if (this.busy.has(request.token)) {
      return;
    }
    const { alerts } = ctx();
    // Set by the "yes" button alone, so closing the dialog any other way counts as no. It can be
    // read only after `onDidDismiss` has resolved.
    let confirmed = false;
    const confirm = await alerts.create({
      header: say('MYREQ_CANCEL', {}, this.labelLang),
      message: say('MYREQ_CANCEL_CONFIRM', { ref: request.referencia }, this.labelLang),
      buttons: [
        { text: say('MYREQ_CANCEL_NO', {}, this.labelLang), role: 'cancel' },
        { text: say('MYREQ_CANCEL_YES', {}, this.labelLang), handler: () => (confirmed = true) },
      ],
    });
    await confirm.present();
    await confirm.onDidDismiss();
    if (!confirmed) {
      return;
    }
    this.busy = new Set([...this.busy, request.token]);
    try {
      const answer = await this.call(CANCEL_PATH, JSON.stringify({ token: request.token }));
      // A 409 is read like a 200 because its body also carries the request's current state, for
      // instance approved in the meantime.
      const entry =
        answer && (answer.status === 200 || answer.status === 409) ? readEntry(answer.json) : undefined;
      // The stored status is left as it is; `conocida: false` is enough to make the card show the
      // "gone" text and offer removal.
      if (answer?.status === 404) {
        this.update1(request.token, { conocida: false });
      } else if (entry) {
        // Reference, beach and day stay as stored. The reference in the spoken text tells which of
        // several cards has changed.
        this.update1(request.token, { estado: entry.estado, motivo: entry.motivo, conocida: true });
        this.said = `${request.referencia}: ${say(STATUS_KEY[entry.estado], {}, this.labelLang)}`;
        // The button that had the focus is gone with the pending state: the focus goes to the new one.
        await this.updateComplete;
        // Looked up after the render, when the cancel button has been taken out. The status
        // paragraph can receive focus because `card` gives it a tabindex of -1.
        const status = [...this.querySelectorAll<HTMLElement>('.myreq-card')]
          .find((card) => card.dataset.ref === request.referencia)
          ?.querySelector<HTMLElement>('.myreq-status');
        status?.focus();
      } else {
        // Reached on time-out, lost connection, a body that is not JSON, any other status, and a
        // 200 or 409 without a readable entry. The list is untouched, so the request stays pending
        // and can be tried again.
        const failed = await alerts.create({
          header: say('MYREQ_CANCEL', {}, this.labelLang),
          message: say('MYREQ_CANCEL_FAILED', {}, this.labelLang),
          buttons: [{ text: 'OK', role: 'cancel' }],
        });
        await failed.present();
      }
    } finally {
      // Starts from the current set, not the one made before the call, so another cancellation
      // begun meanwhile stays marked. Being in `finally`, it frees the button whatever the
      // outcome.
      const busy = new Set(this.busy);
      busy.delete(request.token);
      this.busy = busy;
    }
  }

  /** Drops a request the council no longer holds from the phone's list. */
  removeRequest(request: MyRequest): void {
    // Filters by token and sends nothing to the service.
    this.list = { ...this.list, solicitudes: this.list.solicitudes.filter((r) => r.token !== request.token) };
    saveMyRequests(ctx().store, this.list);
  }

  /**
   * Works on the list as it is at this moment, so changes made while a call was out are kept. A
   * token no longer in the list changes no request.
   */
  private update1(token: string, change: Partial<MyRequest>): void {
    this.list = {
      ...this.list,
      solicitudes: this.list.solicitudes.map((r) => (r.token === token ? { ...r, ...change } : r)),
    };
    saveMyRequests(ctx().store, this.list);
  }

  /** POSTs JSON; resolves undefined when no answer came (offline, time-out) or it was not JSON. */
  private async call(path: string, body: string): Promise<{ status: number; json: unknown } | undefined> {
    const { http, settings, timers } = ctx();
    return new Promise((resolve) => {
      // Whichever settles first wins, as a promise ignores later `resolve` calls. The HTTP limit
      // is 5 seconds longer (20 against 15), so this timer decides how long the screen waits.
      // Starting the post inside `then` turns even a synchronous throw into a rejection, handled
      // below as no answer.
      const cancel = timers.after(TRACKING_TIMEOUT_MS, () => resolve(undefined));
      Promise.resolve()
        .then(() =>
          http.post(
            settings.serviceBaseUrl + path,
            body,
            { 'Content-Type': 'application/json' },
            {
              timeoutMs: TRACKING_TIMEOUT_MS + 5_000,
            },
          ),
        )
        .then(
          (response) => {
            // The status is dropped along with an unparsable body, so a 502 with an HTML page
            // looks the same to callers as being offline.
            try {
              return { status: response.status, json: JSON.parse(response.text) as unknown };
            } catch {
              return undefined;
            }
          },
          () => undefined,
        )
        .then((result) => {
          // Stops the timer once a result is in.
          cancel();
          resolve(result);
        });
    });
  }

  private timeText(iso: string): string {
    return new Date(iso).toLocaleString(this.labelLang, { dateStyle: 'short', timeStyle: 'short' });
  }

  /**
   * Offline is tested first, so a stored time is then worded as the age of a saved copy and not as
   * a check just made. The final placeholder covers the time while the call is out.
   */
  private note() {
    const lang = this.labelLang;
    if (this.list.solicitudes.length === 0) {
      return nothing;
    }
    if (this.freshness === 'offline') {
      const text = this.list.comprobado
        ? say('MYREQ_OFFLINE', { time: this.timeText(this.list.comprobado) }, lang)
        : say('MYREQ_NOT_CHECKED', {}, lang);
      return html`<p class="myreq-note offline" role="status">${text}</p>`;
    }
    if (this.freshness === 'fresh' && this.list.comprobado) {
      return html`<p class="myreq-note" role="status">
        ${say('MYREQ_CHECKED', { time: this.timeText(this.list.comprobado) }, lang)}
      </p>`;
    }
    return html`<p class="myreq-note" role="status" aria-busy="true">…</p>`;
  }

  private card(request: MyRequest) {
    const lang = this.labelLang;
    // "gone" takes precedence over the stored status: a request stored as "recibida" with
    // `conocida: false` gets the class `status-gone`, no cancel button and a remove button. The
    // `data-ref` attribute is how `cancelRequest` finds the card again.
    const status = request.conocida ? request.estado : 'gone';
    return html`<ion-card class=${`myreq-card status-${status}`} data-ref=${request.referencia}>
      <ion-card-header>
        <ion-card-title>${request.playa}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <p class="myreq-line">
          <span class="myreq-day">${say('MYREQ_DAY', { day: request.dia }, lang)}</span>
          <span class="myreq-ref">${say('MYREQ_REFERENCE', { ref: request.referencia }, lang)}</span>
        </p>
        ${
          request.conocida
            ? html`<p class="myreq-status" tabindex="-1">
                <span class="badge">${say(STATUS_KEY[request.estado], {}, lang)}</span>
              </p>`
            : html`<p class="myreq-status"><span class="badge">${say('MYREQ_GONE', {}, lang)}</span></p>`
        }
        ${
          request.conocida && request.estado === 'rechazada' && request.motivo
            ? html`<p class="myreq-reason">${say('MYREQ_REASON', { reason: request.motivo }, lang)}</p>`
            : nothing
        }
        ${
          request.conocida && request.estado === 'recibida'
            ? html`<ion-button
                class="myreq-cancel"
                fill="outline"
                color="danger"
                size="small"
                ?disabled=${this.busy.has(request.token)}
                @click=${() => void this.cancelRequest(request)}
                >${say('MYREQ_CANCEL', {}, lang)}</ion-button
              >`
            : nothing
        }
        ${
          request.conocida
            ? nothing
            : html`<ion-button
                class="myreq-remove"
                fill="clear"
                size="small"
                @click=${() => this.removeRequest(request)}
                >${say('MYREQ_REMOVE', {}, lang)}</ion-button
              >`
        }
      </ion-card-content>
    </ion-card>`;
  }

  /**
   * The paragraph for `said` is rendered even while empty, because screen readers announce changes
   * to a live region that is already in the page.
   */
  protected override render() {
    const lang = this.labelLang;
    return html`<ion-header>
        <ion-toolbar> ${backButton(lang)} ${screenTitle(say('MYREQ_TITLE', {}, lang))} </ion-toolbar>
      </ion-header>
      <ion-content lang=${lang}>
        <p class="myreq-said" role="status">${this.said}</p>
        ${this.note()}
        ${
          this.list.solicitudes.length === 0
            ? html`<p class="myreq-empty">${say('MYREQ_EMPTY', {}, lang)}</p>`
            : this.list.solicitudes.map((r) => this.card(r))
        }
      </ion-content>`;
  }
}

/**
 * Wraps the single entry in a one-item list so that it passes the same checks as a tracking
 * answer; the 1 for `conservacionDias` is filler and is discarded. An entry with `conocida: false`
 * gives undefined, which `cancelRequest` treats as a failure.
 */
function readEntry(body: unknown) {
  const solicitud =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).solicitud : undefined;
  return readTrackingAnswer({ solicitudes: [solicitud], conservacionDias: 1 }, 1)?.solicitudes.find(
    (e): e is Extract<typeof e, { conocida: true }> => e.conocida,
  );
}

/**
 * Lets TypeScript infer the page's class from its tag name in calls such as `querySelector`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-mis-solicitudes': MisSolicitudesPage;
  }
}
