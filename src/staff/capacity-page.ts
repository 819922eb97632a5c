/*
 * Shows a list of beaches with one small form each, where a member sets the maximum number of
 * requests per night. The list is read once when the element is first attached, and again after
 * each successful save, so the figures shown come from the service and not from what was typed.
 * Loading and saving share one error text and one busy flag across all rows.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { failureText, type StaffApi } from './api';
import { requestsApi } from './requests-api';
import type { BeachCapacity, Member } from '../../wire/staff';
import { pageFrame, shared } from './styles';
import { T } from './texts';

const C = T.capacity;

/** How many requests each beach takes per night; admins set it. */
@customElement('staff-capacity')
export class CapacityPage extends LitElement {
  static override styles = [
    shared,
    pageFrame,
    css`
      li {
        border: 2px solid var(--line);
        border-radius: 12px;
        padding: 10px 12px;
        margin-bottom: 10px;
      }
      li label {
        margin: 0 0 6px;
      }
      .current {
        font-weight: 400;
        color: var(--muted);
      }
      form {
        display: flex;
        gap: 8px;
      }
      form input {
        flex: 1;
      }
    `,
  ];

  @property({ attribute: false }) api!: StaffApi;
  @property({ attribute: false }) member!: Member;
  /**
   * Undefined until a first read succeeds: the page then shows the loading text, or just the error
   * once `problem` is set.
   */
  @state() private list: BeachCapacity[] | undefined;
  @state() private problem = '';
  @state() private notice = '';
  @state() private busy = false;
  private started = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // Lit runs this callback at every attachment, so the flag keeps a page that is removed and put
    // back from reading again.
    if (!this.started) {
      this.started = true;
      void this.load();
    }
  }

  /**
   * Catches its own failures, so `save` can await it without a failed reread being taken for a
   * failed save; the earlier list stays shown.
   */
  private async load(): Promise<void> {
    try {
      this.list = await requestsApi(this.api).capacities();
    } catch (error) {
      this.problem = `${C.loadFailed} ${failureText(error, T.errors)}`;
    }
  }

  private async save(event: Event, beach: BeachCapacity): Promise<void> {
    // Without this the browser would submit the form itself and navigate away.
    event.preventDefault();
    const text = (
      (event.target as HTMLFormElement).elements.namedItem('maximo') as HTMLInputElement
    ).value.trim();
    // Empty and zero differ: "" is sent as null, shown as `C.none`, while "0" is sent as the
    // number 0.
    const value = text === '' ? null : Number(text);
    this.notice = '';
    // "12.5" and "100001" stop here with `C.bad`, before any request; "100000" passes.
    if (value !== null && (!Number.isSafeInteger(value) || value < 0 || value > 100_000)) {
      this.problem = C.bad;
      return;
    }
    this.busy = true;
    this.problem = '';
    try {
      await requestsApi(this.api).setCapacity(beach.id, value);
      this.notice = C.saved(beach.nombre);
      // Awaited before `finally`, so every save button stays disabled until the reread ends.
      await this.load();
    } catch (error) {
      this.problem = failureText(error, T.errors);
    } finally {
      this.busy = false;
    }
  }

  override render() {
    return html`
      <h2>${C.title}</h2>
      <p class="intro">${C.intro}</p>
      <div aria-live="polite">
        ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
        ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : nothing}
      </div>
      ${
        this.list === undefined
          ? this.problem
            ? nothing
            : html`<p role="status">${T.loading}</p>`
          : html`<ul>
              ${this.list.map(
                (beach) =>
                  html`<li>
                    <label for="cap-${beach.id}"
                      >${beach.nombre}
                      <span class="current"
                        >· ${beach.maximo === null ? C.none : C.perNight(beach.maximo)}</span
                      ></label
                    >
                    <form @submit=${(e: Event) => void this.save(e, beach)}>
                      <input
                        id="cap-${beach.id}"
                        name="maximo"
                        type="number"
                        inputmode="numeric"
                        min="0"
                        max="100000"
                        aria-label=${C.label(beach.nombre)}
                        placeholder=${C.none}
                        .value=${beach.maximo === null ? '' : String(beach.maximo)}
                      />
                      <button class="primary" type="submit" ?disabled=${this.busy}>${C.save}</button>
                    </form>
                  </li>`,
              )}
            </ul>`
      }
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'staff-capacity': CapacityPage;
  }
}
