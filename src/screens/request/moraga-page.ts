/*
 * Shows a request form for one beach, checks it, posts it as JSON and reports the outcome in an
 * alert. The navigation parameters are read once, when the element is first connected, so they
 * must be set before that. Typing goes through one setter that replaces the request record, and
 * each replacement causes a redraw. Submitting runs the shared rules first: failures become
 * per-control messages that feed both the summary and the field marks, while a valid record gets
 * its beach, is serialised and is sent. A recorded answer with tracking data is also kept in the
 * local store before the user is told.
 */
import { LitElement, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { ctx } from '../shared/context';
import { formatDate } from '../../data/date-locale';
import { addMyRequest } from '../../data/my-requests';
import { isRecord } from '../../data/service-deps';
import type { TextKey } from '../../data/texts';
import { say } from '../shared/texts';
import { currentLang, t, textsFor } from '../shared/lang';
import type { Estado, Item, TranslationTable } from '../../data/types';
import type { NavParams } from '../../platform/navigation';
import {
  assignBeach,
  FAILURE_REASONS,
  failedRules,
  type FieldRule,
  type FormInput,
  MORAGA_PATH,
  newMoragaRequest,
  readAnswer,
  refusalText,
  requestBody,
  type MoragaOutcome,
  type MoragaRequest,
} from './moraga-request';
import { backButton } from '../back-button';
import { CATALOGUE_LANG } from '../shared/catalogue-lang';
import './moraga-page.css';
import { screenTitle } from '../shared/screen-title';
import { appClock } from '../shared/app-services';
import { ClockController } from '../shared/controllers';
import { MIN_LEAD_DAYS } from '../../../wire/request-checks';

/** The interface's words for the reasons a request got no usable answer. */
const FAILURE_TEXTS: Record<string, TextKey> = {
  [FAILURE_REASONS.connection]: 'A11Y_REQUEST_NO_CONNECTION',
  [FAILURE_REASONS.noAnswer]: 'A11Y_REQUEST_NO_ANSWER',
  [FAILURE_REASONS.invalid]: 'A11Y_REQUEST_INVALID',
};

/** How long the form waits for the service before telling the user it did not answer. */
export const ANSWER_TIMEOUT_MS = 30_000;

/**
 * The keys the plain text inputs may write. The beach identifiers and name are left out because
 * assignBeach fills them at submit time, and the remarks because they have their own textarea.
 */
type TextField = Exclude<keyof MoragaRequest, 'PlayaID' | 'AyuntamientoID' | 'Playa' | 'Observaciones'>;

/** The beach-night request form for one beach. */
@customElement('page-moraga')
export class MoragaPage extends LitElement {
  /**
   * Read once, on the first connection; assigning it later changes nothing on the page.
   */
  navParams: NavParams = {};

  /**
   * Edits replace this object instead of changing it, because Lit compares state by identity and
   * would not redraw after a change in place.
   */
  @state() newMoraga: MoragaRequest = newMoragaRequest();
  /**
   * This and the next two are plain fields, not reactive state: they are set before the first
   * render and stay the same afterwards.
   */
  item: Item | undefined;
  playa: Estado | undefined;
  translator_object: TranslationTable = {};
  /** Unset until the first tap on the acceptance row; unset counts as not accepted. */
  @state() aviso: boolean | undefined;
  /**
   * Set by the image's error event. The picture getter then yields undefined, so the broken image
   * goes and the card takes its no-picture class.
   */
  @state() private pictureFailed = false;
  /** What each control must mend, from the last tap on "Enviar"; a mended control drops its entry. */
  @state() private errors: Partial<Record<FormInput, string>> = {};
  /** The first day the picker allows moves on at midnight while the form stays open. */
  private readonly clock = new ClockController(this, appClock);

  /**
   * The label texts below are filled by readLabels and are not reactive, so calling it again after
   * the first render would also need a requestUpdate.
   */
  tit = '';
  nombre = '';
  apellidos = '';
  dni = '';
  direccion = '';
  codpostal = '';
  email = '';
  tlfmovil = '';
  fecha = '';
  personas = '';
  observaciones = '';
  avisolegal = '';
  button = '';
  /** The language the labels were read in (HTMLElement already owns `lang`). */
  private labelLang = 'es';

  /**
   * Stays true when the element is detached and attached again, which is what preserves a
   * half-filled form.
   */
  private setUp = false;
  private sending = false;
  private pickerOpen = false;

  /**
   * Rendering into the element itself instead of a shadow root lets the imported page stylesheet
   * reach the markup and lets control() find the fields with this.querySelector.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Lit calls this hook on each attachment. Without the early return, coming back to the page
    // would wipe what the user had typed.
    if (this.setUp) {
      return;
    }
    // Lit draws in a later microtask, so everything assigned synchronously from here on is in
    // place for the first render.
    this.setUp = true;
    const { item, playa, translator } = this.navParams;
    // The parameters arrive untyped. A value that is not a record counts as absent, and the casts
    // prove nothing about the properties inside, which is why title and image are tested again
    // where they are used.
    this.item = isRecord(item) ? (item as unknown as Item) : undefined;
    this.playa = isRecord(playa) ? (playa as unknown as Estado) : undefined;
    this.translator_object = isRecord(translator) ? (translator as TranslationTable) : {};
    this.newMoraga = newMoragaRequest();
    this.aviso = undefined;
    this.readLabels();
  }

  /**
   * Runs once per element, so labels keep the language of that moment, whereas error texts and the
   * request itself ask for the current language each time.
   */
  private readLabels(): void {
    const lang = currentLang();
    this.labelLang = lang;
    const text = (key: string) => t(this.translator_object, key, lang);
    this.tit = text('MORAGA');
    this.nombre = text('FORM_NOMBRE');
    this.apellidos = text('FORM_APELLIDOS');
    this.dni = text('FORM_DNI');
    this.direccion = text('FORM_DIRECCION');
    this.codpostal = text('FORM_CODPOST');
    this.email = text('FORM_EMAIL');
    this.tlfmovil = text('FORM_TLFMOVIL');
    this.fecha = text('TIT_MODAL_FECHA');
    this.personas = text('FORM_PERSONAS');
    this.observaciones = text('FORM_OBSERVACIONES');
    this.avisolegal = text('TIT_MODAL_AVISO');
    this.button = text('FORM_BUTTON');
  }

  /** Validates, sends and reports. A second tap while a request is out does nothing. */
  async onSubmit(): Promise<void> {
    // The sending flag is tested first, so a tap during a request neither rebuilds the errors nor
    // moves the focus.
    if (this.sending || !this.checkFields()) {
      return;
    }
    // Set before the first await; set any later, a second tap could slip in while the overlay is
    // being created.
    this.sending = true;
    const { loading, alerts, nav } = ctx();
    let outcome: MoragaOutcome;
    try {
      // Two nested blocks, because two things must be undone: the inner one takes the overlay down
      // once it has been presented, and the outer one frees the button even if creating or
      // presenting the overlay throws.
      const overlay = await loading.create({ message: say('A11Y_PLEASE_WAIT') });
      await overlay.present();
      try {
        // Must come before requestBody, which serialises what this call writes into the record:
        // the beach id and name.
        assignBeach(this.newMoraga, this.playa, this.item);
        // assignBeach changes the record in place, which Lit does not notice, so the redraw that
        // refreshes the hidden PlayaID input has to be asked for.
        this.requestUpdate();
        outcome = await this.post(requestBody(this.newMoraga), currentLang());
      } finally {
        await overlay.dismiss();
      }
    } finally {
      // The flag covers the request and its overlay, and is already cleared when the result alert
      // opens.
      this.sending = false;
    }
    if (outcome.kind === 'recorded') {
      // Tracking data is optional in a recorded answer. Without it nothing is stored and the alert
      // has no reference line, but the request still counts as done.
      if (outcome.tracking) {
        addMyRequest(ctx().store, {
          token: outcome.tracking.token,
          referencia: outcome.tracking.referencia,
          playa: this.newMoraga.Playa,
          dia: this.newMoraga.Dia,
        });
      }
      // The form is left through the button's handler, not when this method ends: the promise
      // resolves once the alert has been presented.
      const alert = await alerts.create({
        header: say('A11Y_REQUEST_DONE_TITLE'),
        ...(outcome.tracking
          ? { subHeader: say('MYREQ_REFERENCE', { ref: outcome.tracking.referencia }, currentLang()) }
          : {}),
        message: say('A11Y_REQUEST_DONE'),
        buttons: [
          { text: say('A11Y_REQUEST_OK'), role: 'cancel', handler: () => void nav.push('page-inicio') },
        ],
      });
      await alert.present();
      return;
    }
    // The service words its refusals in the language it was asked in.
    const reason =
      outcome.kind === 'refused'
        ? outcome.message
        : FAILURE_TEXTS[outcome.reason]
          ? say(FAILURE_TEXTS[outcome.reason])
          : outcome.reason;
    // The reason is the service's own message for a refusal and a translated text for a known
    // failure; a failure reason missing from FAILURE_TEXTS is shown as it stands. A refusal may
    // carry an empty message, in which case refusalText gives the fixed text alone.
    await this.showAlert(
      say('A11Y_REQUEST_ERROR_TITLE'),
      refusalText(reason, say('A11Y_REQUEST_REFUSED')),
      say('A11Y_REQUEST_OK'),
    );
  }

  /**
   * The form keeps its own deadline, so a client that never settles cannot leave the overlay over
   * the form; the client's own time-out, a little later, only frees the connection.
   */
  private post(body: string, lang: string): Promise<MoragaOutcome> {
    // The returned promise settles with an outcome, not a rejection, when the connection fails or
    // time runs out, so onSubmit needs no catch for those cases.
    const { http, settings, timers } = ctx();
    const url = settings.serviceBaseUrl + MORAGA_PATH;
    return new Promise<MoragaOutcome>((resolve) => {
      // Whichever resolve comes first wins. The form gives up at 30,000 ms and the client at
      // 35,000 ms, so a silent service is reported as "no answer" before the client's own time-out
      // could turn it into a connection failure.
      const cancel = timers.after(ANSWER_TIMEOUT_MS, () =>
        resolve({ kind: 'failed', reason: FAILURE_REASONS.noAnswer }),
      );
      // Starting from a resolved promise turns a synchronous throw in http.post into a rejection,
      // which then counts as a connection failure too. The failure handler is the second argument
      // of the same then, so it sees errors from the post but not from readAnswer.
      Promise.resolve()
        .then(() =>
          http.post(
            url,
            body,
            { 'Content-Type': 'application/json', 'Accept-Language': lang },
            { timeoutMs: ANSWER_TIMEOUT_MS + 5_000 },
          ),
        )
        .then(readAnswer, (): MoragaOutcome => ({ kind: 'failed', reason: FAILURE_REASONS.connection }))
        .then((outcome) => {
          // Stops the deadline once there is an outcome. If the deadline has already passed, the
          // resolve below has no effect and the late answer is dropped.
          cancel();
          resolve(outcome);
        });
    });
  }

  /**
   * True when every rule passes. Otherwise every control that fails is marked and described with
   * its text, in the language stored now, the list of them heads the form, and the first takes
   * the focus.
   */
  checkFields(): boolean {
    // Works on the record as typed, before the beach is assigned; an acceptance that was never
    // touched is passed on as undefined.
    const failed = failedRules(this.newMoraga, this.aviso);
    // Replaces the whole map, so marks left from an earlier attempt vanish when their rule now
    // passes. The entries follow the order of the failed rules, which becomes the order of the
    // summary.
    this.errors = Object.fromEntries(failed.map((rule) => [rule.input, this.ruleText(rule)]));
    if (failed.length === 0) {
      return true;
    }
    // Waits for the redraw so that the summary and the error marks are already on the page when
    // the focus lands on the first failing control.
    void this.updateComplete.then(() => this.focusInput(failed[0].input));
    return false;
  }

  /**
   * Rules flagged as own take their words from the interface texts; the others look up their key
   * in the translation table received through navigation.
   */
  private ruleText(rule: FieldRule): string {
    const lang = currentLang();
    // Labels for the fields a rule can name inside its message: a rule whose field is "Nombre"
    // puts this.nombre in the campo placeholder.
    const labels = {
      Nombre: this.nombre,
      Apellidos: this.apellidos,
      Direccion: this.direccion,
      Observaciones: this.observaciones,
    };
    return rule.own
      ? say(rule.key, rule.field ? { campo: labels[rule.field] } : {}, lang)
      : t(this.translator_object, rule.key, lang);
  }

  /** A control with an error is checked again as it changes, so that its mark goes once mended. */
  private recheck(input: FormInput): void {
    // A control that is not marked is left alone, so nobody is told off for a field they are still
    // filling in for the first time.
    if (this.errors[input] === undefined) {
      return;
    }
    const rule = failedRules(this.newMoraga, this.aviso).find((r) => r.input === input);
    // A mended control keeps its key with the value undefined, so readers of the map must test the
    // value and not the presence of the key; renderErrors filters on exactly that.
    this.errors = { ...this.errors, [input]: rule ? this.ruleText(rule) : undefined };
  }

  /**
   * Depends on the markup: the acceptance is the one ion-checkbox in the page, and the other
   * controls carry the field-… class that marks() gives them. Null before the first render.
   */
  private control(input: FormInput): HTMLElement | null {
    return this.querySelector<HTMLElement>(input === 'aviso' ? 'ion-checkbox' : `.field-${input}`);
  }

  /**
   * Ionic's setFocus passes the focus on to the native input inside the component, which a plain
   * focus() on the host may not do; elements without it get the plain call.
   */
  private focusInput(input: FormInput): void {
    const control = this.control(input) as (HTMLElement & { setFocus?: () => Promise<void> }) | null;
    if (control?.setFocus) {
      void control.setFocus();
    } else {
      control?.focus();
    }
  }

  /**
   * Resolves when the alert has been presented, without waiting for the user to close it.
   */
  async showAlert(title: string, subTitle: string, button: string): Promise<void> {
    const alert = await ctx().alerts.create({
      header: title,
      subHeader: subTitle,
      buttons: [{ text: button }],
    });
    await alert.present();
  }

  /** "fecha": a new picker on the current month; "aviso": the legal notice. Any other kind: nothing. */
  async openModal(kind: string): Promise<void> {
    const { modals } = ctx();
    if (kind === 'fecha') {
      // A click and the Enter key both lead here, so without this guard two pickers could be
      // stacked.
      if (this.pickerOpen) {
        return;
      }
      this.pickerOpen = true;
      try {
        // Read once, so the picker's texts and its language setting agree with each other.
        const lang = currentLang();
        const modal = await modals.create<{ fecha?: unknown }>(
          'modal-fecha',
          { translator: textsFor(this.translator_object, lang), language: lang },
          { label: this.fecha },
        );
        await modal.present();
        const { data } = await modal.onDidDismiss();
        const chosen = data?.fecha;
        // Closing without a choice leaves fecha unset, and an invalid Date is still an instance of
        // Date, with NaN as its time. In both cases the day already in the form stays.
        if (chosen instanceof Date && !Number.isNaN(chosen.getTime())) {
          this.newMoraga = { ...this.newMoraga, Dia: formatDate(chosen, 'L') };
        }
      } finally {
        // The closed picker hands the focus back to the field, which opens it again only on a tap
        // or Enter, not on the focus.
        this.pickerOpen = false;
      }
    } else if (kind === 'aviso') {
      // Nothing is read back from the notice: closing it leaves the acceptance as it was.
      const modal = await modals.create('modal-aviso', { tit: this.avisolegal }, { label: this.avisolegal });
      await modal.present();
    }
  }

  /**
   * A cleared input can report null or undefined, which is stored as an empty string so that the
   * record keeps holding text. The record is replaced before the recheck, which validates the new
   * value.
   */
  private setField(field: TextField | 'Observaciones', value: string | null | undefined): void {
    this.newMoraga = { ...this.newMoraga, [field]: value ?? '' };
    this.recheck(field);
  }

  /** Ticking accepts and nothing more: the notice opens from its own link, never by surprise. */
  private toggleAviso(checked: boolean): void {
    this.aviso = checked;
    this.recheck('aviso');
  }

  /** "12/07/2027" of the first day a gathering may be asked for today. */
  private get firstDay(): string {
    // Counts in calendar days, and the Date constructor rolls over the month: with a lead of 3
    // days, 30 July gives day 33 of July, which is 2 August. Reading the clock controller ties the
    // hint to the same day the redraw at midnight brings.
    const now = this.clock.now;
    return formatDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + MIN_LEAD_DAYS), 'L');
  }

  /** The error summary: each entry a button that takes the focus to its control. */
  private renderErrors(labels: Record<FormInput, string>) {
    // Skips the entries that recheck has set to undefined, so the count in the heading matches the
    // list.
    const inputs = Object.keys(this.errors).filter(
      (k) => this.errors[k as FormInput] !== undefined,
    ) as FormInput[];
    if (inputs.length === 0) {
      return nothing;
    }
    // The section takes its accessible name from the heading, so the two ids must stay equal. Each
    // entry shows the control's label followed by its current message.
    return html`<section class="moraga-errores" aria-labelledby="moraga-errores-titulo">
      <h2 id="moraga-errores-titulo">
        ${inputs.length === 1 ? say('FORM_ERRORS_ONE') : say('FORM_ERRORS_MANY', { n: inputs.length })}
      </h2>
      <ul>
        ${inputs.map(
          (input) =>
            html`<li>
              <button type="button" @click=${() => this.focusInput(input)}>
                <span class="moraga-errores-campo">${labels[input]}</span>: ${this.errors[input]}
              </button>
            </li>`,
        )}
      </ul>
    </section>`;
  }

  /** Ionic shows the error in place of the help: the help follows it, since a wrong entry needs it most. */
  private errorText(input: FormInput, help: string | undefined): string | undefined {
    // With the error "Wrong." and the help "Eight digits." the result is "Wrong. Eight digits.";
    // with no error it is undefined, even when there is help.
    const error = this.errors[input];
    return error !== undefined && help ? `${error} ${help}` : error;
  }

  /** The control's classes: Ionic shows the error text and marks the field for those it sees. */
  private marks(input: FormInput): Record<string, boolean> {
    // Ionic shows error-text only when both classes are present, so they are switched together.
    // The field-… class is always on, because control() searches by it.
    const invalid = this.errors[input] !== undefined;
    return { [`field-${input}`]: true, 'ion-invalid': invalid, 'ion-touched': invalid };
  }

  /**
   * Takes the first image of the entry. A missing list, a blank string or an earlier load failure
   * all give undefined, and the card is then drawn without a picture.
   */
  private get picture(): string | undefined {
    const image = this.item?.images?.[0]?.image;
    return typeof image === 'string' && image.trim() !== '' && !this.pictureFailed ? image : undefined;
  }

  protected override render() {
    const title = typeof this.item?.title === 'string' ? this.item.title : '';
    const picture = this.picture;
    // Typed as a full Record, so a new form input without a label here fails to compile instead of
    // showing an unnamed entry in the summary.
    const labels: Record<FormInput, string> = {
      Nombre: this.nombre,
      Apellidos: this.apellidos,
      DNI: this.dni,
      Direccion: this.direccion,
      CodPost: this.codpostal,
      Email: this.email,
      TlfMovil: this.tlfmovil,
      Dia: this.fecha,
      NumAsistentes: this.personas,
      Observaciones: this.observaciones,
      aviso: this.avisolegal,
    };
    // Text inputs all, so nothing is rejected as it is typed; the purpose brings the stored
    // personal data and the mode the fitting keyboard.
    const fields: {
      /**
       * The order of this table is the order on screen. The day, the number of people, the remarks
       * and the acceptance are written out in the template because each needs different attributes
       * or events.
       */
      field: TextField;
      label: string;
      autocomplete: string;
      inputmode: string;
      help?: string;
    }[] = [
      { field: 'Nombre', label: this.nombre, autocomplete: 'given-name', inputmode: 'text' },
      { field: 'Apellidos', label: this.apellidos, autocomplete: 'family-name', inputmode: 'text' },
      { field: 'DNI', label: this.dni, autocomplete: 'off', inputmode: 'text', help: say('FORM_DNI_HELP') },
      { field: 'Direccion', label: this.direccion, autocomplete: 'street-address', inputmode: 'text' },
      { field: 'CodPost', label: this.codpostal, autocomplete: 'postal-code', inputmode: 'numeric' },
      { field: 'Email', label: this.email, autocomplete: 'email', inputmode: 'email' },
      { field: 'TlfMovil', label: this.tlfmovil, autocomplete: 'tel', inputmode: 'tel' },
    ];
    // Values are bound as properties, so the controls follow the record after each change, and
    // nothing removes an attribute that has no text. The day can be typed as well as picked; Enter
    // there is kept from its default action and opens the picker. The acceptance is compared with
    // true, so the unset state shows as unticked.
    return html`<ion-header>
        <ion-toolbar> ${backButton(this.labelLang)} ${screenTitle(this.tit, false)} </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-card class=${picture ? 'moraga-card' : 'moraga-card no-picture'}>
          ${
            picture
              ? html`<img src=${picture} alt="" @error=${() => (this.pictureFailed = true)} />`
              : nothing
          }
          <h1 class="moraga-card-title" lang=${CATALOGUE_LANG}>${title}</h1>
        </ion-card>
        <input type="hidden" name="PlayaID" .value=${String(this.newMoraga.PlayaID)} />
        ${this.renderErrors(labels)}
        <p class="moraga-obligatorios">${say('FORM_REQUIRED_NOTE')}</p>
        <ion-list class="moraga-form" lines="full">
          ${fields.map(
            ({ field, label, autocomplete, inputmode, help }) =>
              html`<ion-item>
                <ion-input
                  class=${classMap(this.marks(field))}
                  type="text"
                  required
                  helper-text=${help ?? nothing}
                  error-text=${this.errorText(field, help) ?? nothing}
                  label=${label}
                  label-placement="stacked"
                  placeholder=${label}
                  autocomplete=${autocomplete}
                  inputmode=${inputmode}
                  .value=${this.newMoraga[field]}
                  @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.setField(field, e.detail.value)}
                ></ion-input>
              </ion-item>`,
          )}
          <ion-item>
            <ion-input
              class=${classMap(this.marks('Dia'))}
              type="text"
              required
              helper-text=${say('FORM_DIA_HELP', { dia: this.firstDay })}
              error-text=${this.errorText('Dia', say('FORM_DIA_HELP', { dia: this.firstDay })) ?? nothing}
              label=${this.fecha}
              label-placement="stacked"
              placeholder=${this.fecha}
              autocomplete="off"
              inputmode="numeric"
              aria-haspopup="dialog"
              .value=${this.newMoraga.Dia}
              @click=${() => void this.openModal('fecha')}
              @keydown=${(e: KeyboardEvent) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void this.openModal('fecha');
                }
              }}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.setField('Dia', e.detail.value)}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              class=${classMap(this.marks('NumAsistentes'))}
              type="text"
              required
              error-text=${this.errors.NumAsistentes ?? nothing}
              label=${this.personas}
              label-placement="stacked"
              placeholder=${this.personas}
              autocomplete="off"
              inputmode="numeric"
              .value=${this.newMoraga.NumAsistentes}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) =>
                this.setField('NumAsistentes', e.detail.value)}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-textarea
              class=${classMap(this.marks('Observaciones'))}
              error-text=${this.errors.Observaciones ?? nothing}
              label=${this.observaciones}
              label-placement="stacked"
              placeholder=${this.observaciones}
              auto-grow
              rows="3"
              .value=${this.newMoraga.Observaciones}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) =>
                this.setField('Observaciones', e.detail.value)}
            ></ion-textarea>
          </ion-item>
          <ion-item lines="none" class="moraga-aviso">
            <ion-checkbox
              class=${classMap(this.marks('aviso'))}
              label-placement="end"
              justify="start"
              required
              error-text=${this.errors.aviso ?? nothing}
              .checked=${this.aviso === true}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.toggleAviso(e.detail.checked)}
              >${say('FORM_AVISO_ACCEPT')}<span class="moraga-obligatorio" aria-hidden="true">
                *</span
              ></ion-checkbox
            >
          </ion-item>
          <ion-item lines="none" class="moraga-aviso-leer">
            <button
              type="button"
              class="moraga-aviso-enlace"
              aria-haspopup="dialog"
              @click=${() => void this.openModal('aviso')}
            >
              ${say('FORM_AVISO_READ')}
            </button>
          </ion-item>
        </ion-list>
        <div class="moraga-send">
          <ion-button expand="block" @click=${() => void this.onSubmit()}>${this.button}</ion-button>
        </div>
      </ion-content>`;
  }
}

/**
 * Lets TypeScript give the class's own type to elements created or queried by this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-moraga': MoragaPage;
  }
}
