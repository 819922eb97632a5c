/*
 * Shows one beach's conditions in a modal dialog and sends staff's changes to the service. `open`
 * reads the record, the section methods draw controls from it, and a tap builds a change body and
 * hands it to `save`. That adds the revision being replaced, sends the change and puts the
 * service's answer in place of the record, so the controls follow confirmed state and not the tap.
 * After a success `inverse` works out the change that goes back, offered for ten seconds. The
 * season and hours differ: they are edited in a local draft and sent together.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import {
  ADVICE_KINDS,
  CROWDING_LEVELS,
  HAZARD_KINDS,
  HAZARD_LEVELS,
  SUSPENSION_REASONS,
  WATER_CLASSES,
  currentRevision,
  dutyAt,
  townClock,
  type BeachConditions,
  type ConditionsChange,
  type HazardKind,
  type Schedule,
} from '../../wire/conditions';
import { ApiError, failureText, type StaffApi } from './api';
import { roleAtLeast, type Member } from '../../wire/staff';
import { C, fieldWords } from './conditions-texts';
import { shared } from './styles';
import { KeepClearOf } from './sticky';
import { T, since } from './texts';

/** How long a saved change can be undone, as on the flag board. */
const UNDO_MS = 10_000;
/** The town the console serves; the service publishes its zone beside the conditions. */
const TIME_ZONE = 'Europe/Madrid';

/** A change as the sheet builds it: what it replaces is read from the record when it is sent. */
type Body = ConditionsChange extends infer Change
  ? Change extends ConditionsChange
    ? Omit<Change, 'replaces'> & { replaces?: number }
    : never
  : never;

/** The hours as the form holds them while a clerk edits them: texts, checked when saved. */
interface ScheduleDraft {
  /**
   * Empty text stands for a day that is not set, which is also what a blank date input gives.
   */
  first: string;
  last: string;
  hours: { from: string; to: string }[];
  /**
   * `closed` is kept apart from the times, so ticking and unticking the box before saving does not
   * lose what was typed.
   */
  exceptions: { date: string; closed: boolean; from: string; to: string }[];
}

function draftOf(schedule: Schedule): ScheduleDraft {
  // Periods are copied so that the draft shares no objects with the record. An exception without
  // hours is a closed day: `{ date: '2027-08-15', hours: [] }` becomes `closed: true` with both
  // times blank.
  return {
    first: schedule.season?.first ?? '',
    last: schedule.season?.last ?? '',
    hours: schedule.hours.map((p) => ({ ...p })),
    exceptions: schedule.exceptions.map((e) => ({
      date: e.date,
      closed: e.hours.length === 0,
      from: e.hours[0]?.from ?? '',
      to: e.hours[0]?.to ?? '',
    })),
  };
}

/** The draft as the change sends it; blank season days mean no season, left to the service to judge. */
function scheduleOf(draft: ScheduleDraft): Schedule {
  // The season is dropped only when both days are blank. With a first day of 2027-06-01 and no
  // last day it goes out as `{ first: '2027-06-01', last: '' }`, and the service answers for it.
  // Times typed for a day marked closed are left out.
  return {
    season: draft.first === '' && draft.last === '' ? null : { first: draft.first, last: draft.last },
    hours: draft.hours.map((p) => ({ from: p.from, to: p.to })),
    exceptions: draft.exceptions.map((e) => ({
      date: e.date,
      hours: e.closed ? [] : [{ from: e.from, to: e.to }],
    })),
  };
}

/**
 * One beach's conditions as a sheet of the board: each choice is one tap and is saved at once; the
 * sheet shows a choice as set only once the service has confirmed it, and offers to undo it.
 */
@customElement('staff-conditions-sheet')
export class ConditionsSheet extends LitElement {
  /**
   * The automatic top margin pushes the dialog to the bottom edge of the screen. Its height is
   * capped at 92vh, so a long sheet scrolls inside the dialog and the sticky head has something to
   * stick to.
   */
  static override styles = [
    shared,
    css`
      dialog {
        border: 0;
        padding: 0;
        margin: auto 0 0;
        width: 100%;
        max-width: 100%;
        max-height: 92vh;
        border-radius: 16px 16px 0 0;
        color: var(--ink);
        background: var(--bg);
      }
      dialog::backdrop {
        background: rgba(0, 0, 0, 0.55);
      }
      .title {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px;
      }
      .title h2 {
        flex: 1 1 10rem;
      }
      .title button {
        flex: none;
        margin-left: auto;
      }
      .head {
        padding: 12px 12px 8px 16px;
        position: sticky;
        top: 0;
        background: var(--bg);
        border-bottom: 1px solid var(--line);
        z-index: 1;
      }
      .title h2 {
        font-size: 1.25rem;
      }
      .body {
        padding: 4px 16px 24px;
      }
      h3 {
        font-size: 1rem;
        margin: 18px 0 8px;
        text-transform: uppercase;
        letter-spacing: 0.04em;
        color: var(--muted);
      }
      .line {
        margin: 0 0 8px;
        font-weight: 700;
      }
      .who {
        color: var(--muted);
        font-size: 0.9375rem;
        margin: 4px 0 0;
      }
      .choices {
        display: grid;
        grid-template-columns: repeat(auto-fit, minmax(6.5rem, 1fr));
        gap: 8px;
      }
      .choices button {
        min-height: 56px;
        border: 2px solid var(--line);
        color: var(--ink);
        line-height: 1.2;
        padding: 4px 8px;
      }
      .choices button[aria-pressed='true'] {
        border: 3px solid var(--blue);
        background: var(--blue);
        color: #ffffff;
      }
      .hazard {
        margin: 0 0 12px;
      }
      .hazard p {
        margin: 0 0 6px;
        font-weight: 700;
      }
      .status {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px 12px;
        margin: 8px 0 0;
        padding: 8px 12px;
        border-radius: 10px;
        background: var(--soft);
      }
      .status p {
        margin: 0;
        flex: 1 1 12rem;
        font-weight: 700;
      }
      .status.saved p {
        color: var(--good);
      }
      .row {
        display: flex;
        gap: 8px;
        align-items: end;
      }
      .row > * {
        flex: 1;
      }
      .row {
        flex-wrap: wrap;
        margin: 0 0 8px;
      }
      .row > .fit,
      .row > .check {
        flex: 0 1 auto;
        min-height: 48px;
      }
      .row > div {
        flex: 1 1 8rem;
      }
      h4 {
        font-size: 1rem;
        margin: 14px 0 6px;
      }
      fieldset.period {
        border: 2px solid var(--line);
        border-radius: 10px;
        margin: 0 0 10px;
        padding: 6px 10px 10px;
      }
      fieldset.period legend {
        font-weight: 700;
        padding: 0 4px;
      }
      .schedule button {
        min-height: 48px;
      }
      .check {
        display: flex;
        align-items: center;
        gap: 8px;
        font-weight: 700;
      }
      .check input {
        width: 28px;
        height: 28px;
      }
      .problems {
        margin: 8px 0;
        padding: 8px 12px;
        border-radius: 10px;
        border: 2px solid var(--bad, #b3261e);
      }
      .problems p {
        margin: 0;
        font-weight: 700;
      }
      .save {
        margin-top: 12px;
      }
      .save button {
        width: 100%;
        min-height: 56px;
      }
    `,
  ];

  /**
   * Both properties must be set by the owner before the sheet is opened: `open` calls the API, and
   * the sections read the member's role. They are objects, so they have no attribute form.
   */
  @property({ attribute: false }) api!: StaffApi;
  @property({ attribute: false }) member!: Member;

  /**
   * Undefined until the first `open`; until then the dialog is drawn empty. `save` builds its
   * address from this beach.
   */
  @state() private beach: { id: number; nombre: string } | undefined;
  /**
   * Holds what the service last answered, and is undefined while a beach is loading. A tap must
   * not write to it, or an unconfirmed choice would show as set.
   */
  @state() private record: BeachConditions | undefined;
  /**
   * An empty string means no problem. Without a record, a text here also takes the place of the
   * loading line.
   */
  @state() private problem = '';
  /**
   * The label of the change under way, and the busy flag as well: the empty string means idle, so
   * a save needs a label that is not empty.
   */
  @state() private saving = '';
  /** The change that puts back what the last saved change replaced, while it can be undone. */
  @state() private undo: { label: string; body: Body } | undefined;
  /**
   * Text for the live region, written when a save has ended, well or badly, so that the outcome is
   * spoken as well as shown.
   */
  @state() private announcement = '';
  /** What the last confirmed change was, said until the next one. */
  @state() private lastSaved = '';
  /**
   * These four texts are reactive state because the buttons beside them are enabled or disabled as
   * the person types.
   */
  @state() private sampleDate = '';
  @state() private adviceReason = '';
  @state() private otherReason = '';
  @state() private otherHazard = '';
  /**
   * The clerk's working copy of the hours. It is taken from the record on opening and again after
   * a schedule save or conflict; saving something else leaves unfinished edits in place.
   */
  @state() private draft: ScheduleDraft | undefined;
  /** The service's refusal of the hours, field by field, in staff's words. */
  @state() private scheduleProblems: string[] = [];
  /**
   * Found in the rendered template, so it can be used only after the first render has finished.
   */
  @query('dialog') private dialog!: HTMLDialogElement;
  /** The sheet's head stays on top while its controls scroll under it. */
  protected readonly clear = new KeepClearOf(
    this,
    () => this.renderRoot.querySelector<HTMLElement>('.head'),
    'top',
    () => this.dialog,
  );
  /**
   * Belongs to the offer in `undo`; the two are dropped together in `clearUndo`.
   */
  private undoTimer: ReturnType<typeof setTimeout> | undefined;

  /** Opens the sheet for a beach and asks for its conditions. */
  async open(beach: { id: number; nombre: string }): Promise<void> {
    // What belongs to the former beach is cleared before the first wait, so its conditions are not
    // shown under the new name. The undo has to go as well, because `save` would send its body to
    // the beach now open.
    this.beach = beach;
    this.record = undefined;
    this.problem = '';
    this.lastSaved = '';
    this.draft = undefined;
    this.scheduleProblems = [];
    this.clearUndo();
    // The dialog must have been rendered before it can be shown. One that is already open is not
    // shown again, just filled anew.
    await this.updateComplete;
    if (!this.dialog.open) {
      this.dialog.showModal();
    }
    try {
      // The dialog is on screen by now and shows the loading line while this waits.
      this.record = await this.api.request<BeachConditions>('GET', `playas/${beach.id}/condiciones`);
      this.draft = draftOf(this.record.lifeguards.schedule);
    } catch (error) {
      // The record stays undefined, so the sheet shows the failure in its head and no controls
      // that could send a change.
      this.problem = failureText(error, T.errors);
    }
  }

  /** Saves a change at once; on a colleague's change in between, shows theirs and says so. */
  async save(body: Body, label: string, undoable = true): Promise<void> {
    // The record is held from before the request, because `inverse` needs the old values after
    // `this.record` has been replaced. A tap that comes while another save is under way is
    // dropped, not queued.
    const record = this.record;
    const beach = this.beach;
    if (!record || !beach || this.saving) {
      return;
    }
    // The bodies built in this module carry no `replaces`, so the revision comes from the newest
    // record. That is also right for an undo: after a second change made revision 2, undoing it
    // sends 2, not the revision from before it.
    const change = { ...body, replaces: body.replaces ?? currentRevision(record, body as ConditionsChange) };
    // Starting a save withdraws the earlier offer, even if this save then fails. It also stops the
    // old timer, which would otherwise cut the next offer short.
    this.clearUndo();
    this.saving = label;
    this.lastSaved = '';
    this.problem = '';
    this.scheduleProblems = [];
    try {
      const saved = await this.api.request<BeachConditions>('PUT', `playas/${beach.id}/condiciones`, change);
      const before = record;
      this.record = saved;
      // Redrawing the draft for a schedule alone keeps a crowding tap from wiping out hours that a
      // clerk is halfway through typing.
      if (change.op === 'schedule') {
        this.draft = draftOf(saved.lifeguards.schedule);
      }
      this.lastSaved = label;
      this.announcement = `${C.saved}: ${label}`;
      // An undo is itself saved with `undoable` false, so it brings no further undo. `inverse` can
      // also give nothing, and then the change is shown as saved without the button.
      const back = undoable ? inverse(before, change as ConditionsChange) : undefined;
      if (back) {
        this.undo = { label, body: back };
        this.undoTimer = setTimeout(() => this.clearUndo(), UNDO_MS);
      }
    } catch (error) {
      // Status 409 means the item changed after the sheet read it. The change is not sent again:
      // the person sees the colleague's value and decides. If reading again fails as well, the
      // record in hand is kept and the conflict message stays.
      if (error instanceof ApiError && error.status === 409) {
        this.problem = C.conflict;
        this.record = await this.api
          .request<BeachConditions>('GET', `playas/${beach.id}/condiciones`)
          .catch(() => this.record);
        // The form goes back to the hours in the record, so the next save starts from those and
        // not from edits made over an older version.
        if (change.op === 'schedule' && this.record) {
          this.draft = draftOf(this.record.lifeguards.schedule);
        }
      } else {
        // Other failures keep the record and the draft, so the person can correct a field and save
        // again. Errors that did not come from the API carry no field list.
        const problems = error instanceof ApiError ? problemsOf(error.answer) : [];
        if (change.op === 'schedule') {
          this.scheduleProblems = problems;
        }
        this.problem = `${C.notSaved(label)} ${failureText(error, T.errors)}`;
      }
      // The field problems are joined to the message so that they are spoken too. After a conflict
      // the list is empty, as it was cleared when the save began.
      this.announcement = [this.problem, ...this.scheduleProblems].join(' ');
    } finally {
      // Runs after success, refusal and conflict alike; without it the controls would stay
      // disabled and later saves would be dropped.
      this.saving = '';
    }
  }

  /**
   * Ends the offer to undo, whether by time, a new save, another beach or closing the sheet. With
   * no timer set, `clearTimeout` does nothing.
   */
  private clearUndo(): void {
    clearTimeout(this.undoTimer);
    this.undo = undefined;
  }

  override render() {
    // The dialog's `close` event also comes when it is dismissed with Escape, so the undo ends
    // there just as with the button.
    return html`<dialog aria-labelledby="conditions-title" @close=${() => this.clearUndo()}>
        ${this.beach ? this.sheet(this.beach) : nothing}
      </dialog>
      <p class="visually-hidden" role="status" aria-live="polite">${this.announcement}</p>`;
  }

  private sheet(beach: { nombre: string }) {
    // There are three cases for the body: a record gives the sections, a failure without a record
    // leaves it empty, and otherwise it says that it is loading. A failed save keeps the record,
    // so the controls stay.
    const record = this.record;
    // What was saved, and its undo, stay in the sheet's head, in sight wherever the sheet is scrolled.
    return html`<div class="head">
        <div class="title">
          <h2 id="conditions-title">${C.title(beach.nombre)}</h2>
          <button @click=${() => this.dialog.close()}>${T.board.close}</button>
        </div>
        ${this.statusLine()}
      </div>
      <div class="body">
        ${record ? this.sections(record) : this.problem ? nothing : html`<p role="status">${T.loading}</p>`}
      </div>`;
  }

  /**
   * Shows one message at a time, the most pressing first. After a good save the line goes from the
   * saving text to the confirmation with its undo button, and ten seconds later to the same
   * confirmation without it.
   */
  private statusLine() {
    if (this.saving) {
      return html`<div class="status"><p>${C.saving(this.saving)}</p></div>`;
    }
    if (this.problem) {
      return html`<div class="status"><p class="error" role="alert">${this.problem}</p></div>`;
    }
    if (this.undo) {
      // The offer is kept in a constant for the click handler, since `this.undo` may have been
      // cleared or replaced by the time of the tap.
      const undo = this.undo;
      return html`<div class="status saved">
        <p>✓ ${C.saved}: ${undo.label}</p>
        <button @click=${() => void this.save(undo.body, C.undone(undo.label), false)}>${C.undo}</button>
      </div>`;
    }
    if (this.lastSaved) {
      return html`<div class="status saved"><p>✓ ${C.saved}: ${this.lastSaved}</p></div>`;
    }
    return nothing;
  }

  private sections(record: BeachConditions) {
    // While one change is under way the saving buttons are disabled, which shows what the guard in
    // `save` enforces.
    const busy = this.saving !== '';
    const clerk = roleAtLeast(this.member.rol, 'gestion');
    // One moment serves the whole draw, so the duty state, the expiry of a warning and the ages of
    // the reports agree with each other.
    const now = new Date();
    const duty = dutyAt(record.lifeguards, TIME_ZONE, now);
    const suspension = record.lifeguards.suspension;
    // Whether a suspension counts is left to `dutyAt`, not to its mere presence in the record. One
    // that no longer counts brings back the suspend buttons. The `!` below relies on a reported
    // suspension also being in the record.
    const suspendedToday = !duty.onDuty && duty.suspension !== null;
    // A suspension's own text goes before its reason's label: 'temporal' is saved with a null text
    // and shown by its label, while 'otro' with "Sin embarcación" is shown in those words. That is
    // why 'otro' has a field of its own instead of a button among the rest.
    return html`
      <section aria-labelledby="c-duty">
        <h3 id="c-duty">${C.duty}</h3>
        <p class="line">
          ${
            duty.onDuty
              ? C.onDutyUntil(duty.until)
              : suspendedToday
                ? C.suspended(suspension!.text ?? C.reasons[suspension!.reason])
                : C.offDuty
          }
        </p>
        ${
          suspendedToday
            ? html`<div class="choices">
                <button
                  ?disabled=${busy}
                  @click=${() => void this.save({ op: 'suspension', suspend: null }, C.resume)}
                >
                  ${C.resume}
                </button>
              </div>`
            : html`<div class="choices" role="group" aria-label=${C.suspendBecause}>
                  ${SUSPENSION_REASONS.filter((r) => r !== 'otro').map(
                    (reason) =>
                      html`<button
                        ?disabled=${busy}
                        @click=${() =>
                          void this.save(
                            { op: 'suspension', suspend: { reason, text: null } },
                            C.suspendFor(C.reasons[reason]),
                          )}
                      >
                        ${C.suspendFor(C.reasons[reason])}
                      </button>`,
                  )}
                </div>
                <label for="other-reason">${C.otherReason}</label>
                <div class="row">
                  <input
                    id="other-reason"
                    maxlength="140"
                    .value=${this.otherReason}
                    @input=${(e: Event) => (this.otherReason = (e.target as HTMLInputElement).value)}
                  />
                  <button
                    class="fit"
                    ?disabled=${busy || this.otherReason.trim() === ''}
                    @click=${() =>
                      void this.save(
                        { op: 'suspension', suspend: { reason: 'otro', text: this.otherReason.trim() } },
                        C.suspendFor(this.otherReason.trim()),
                      )}
                  >
                    ${C.suspendOther}
                  </button>
                </div>`
        }
      </section>
      <section aria-labelledby="c-hazards">
        <h3 id="c-hazards">${C.hazards}</h3>
        ${HAZARD_KINDS.filter((k) => k !== 'otro').map((kind) => this.hazard(record, kind, busy, now))}
        ${this.otherHazardPart(record, busy, now)}
      </section>
      <section aria-labelledby="c-crowd">
        <h3 id="c-crowd">${C.crowding}</h3>
        <div class="choices" role="group" aria-labelledby="c-crowd">
          ${CROWDING_LEVELS.map(
            (level) =>
              html`<button
                aria-pressed=${record.crowding?.level === level ? 'true' : 'false'}
                ?disabled=${busy}
                @click=${() => void this.save({ op: 'crowding', level }, `${C.crowding}: ${C.crowd[level]}`)}
              >
                ${C.crowd[level]}
              </button>`,
          )}
        </div>
        ${record.crowding ? html`<p class="who">${T.board.setBy(since(record.crowding.at, now), record.crowding.by)}</p>` : nothing}
      </section>
      ${clerk ? this.water(record, busy, now) : nothing}
      ${clerk && this.draft ? this.scheduleForm(record, this.draft, busy) : nothing}
    `;
  }

  /** "Other" carries a short text of its own: said, and cleared, like any other kind. */
  private otherHazardPart(record: BeachConditions, busy: boolean, now: Date) {
    const report = record.hazards.find((h) => h.kind === 'otro');
    // A warning without an end lasts until somebody clears it. One whose end has come counts as
    // over, and the text field returns in its place.
    const active =
      report?.present === true && (report.ends === null || Date.parse(report.ends) > now.getTime());
    // After a save the typed text is cleared only if `lastSaved` is set. `save` empties that at
    // its start and fills it on success, so a refused warning leaves its words in the field for
    // another try.
    return html`<div class="hazard" role="group" aria-labelledby="h-otro">
      <p id="h-otro">${C.kinds.otro}</p>
      ${
        active
          ? html`<p class="line"><bdi>${C.otherNow(report.text ?? '')}</bdi></p>
              <div class="choices">
                <button
                  ?disabled=${busy}
                  @click=${() =>
                    void this.save(
                      { op: 'hazard', kind: 'otro', present: false, level: null, text: null, ends: null },
                      `${C.kinds.otro}: ${C.none}`,
                    )}
                >
                  ${C.none}
                </button>
              </div>`
          : html`<label for="other-hazard">${C.otherHazard}</label>
              <div class="row">
                <input
                  id="other-hazard"
                  maxlength="140"
                  .value=${this.otherHazard}
                  @input=${(e: Event) => (this.otherHazard = (e.target as HTMLInputElement).value)}
                />
                <button
                  class="fit"
                  ?disabled=${busy || this.otherHazard.trim() === ''}
                  @click=${() => {
                    const text = this.otherHazard.trim();
                    void this.save(
                      { op: 'hazard', kind: 'otro', present: true, level: null, text, ends: null },
                      `${C.kinds.otro}: ${text}`,
                    ).then(() => {
                      if (this.lastSaved) {
                        this.otherHazard = '';
                      }
                    });
                  }}
                >
                  ${C.warnOther}
                </button>
              </div>`
      }
      ${report ? html`<p class="who">${T.board.setBy(since(report.at, now), report.by)}</p>` : nothing}
    </div>`;
  }

  /** The season and daily hours, with the days that differ; saved together as one change. */
  private scheduleForm(record: BeachConditions, draft: ScheduleDraft, busy: boolean) {
    // This is what the service holds. The line under the heading is drawn from it and the inputs
    // from the draft, so the two can differ until the clerk saves.
    const schedule = record.lifeguards.schedule;
    const edit = (change: (d: ScheduleDraft) => void) => {
      // The edit is made on a copy, because Lit redraws when the property gets a new object and
      // not when a nested value changes. The copy starts from the draft of this render, so two
      // edits need a redraw between them or the second would drop the first.
      const next = structuredClone(draft);
      change(next);
      this.draft = next;
    };
    // Draws one labelled input. `set` says where its text goes in the copied draft; the text is
    // passed on unchecked, as the service judges it on saving.
    const field = (
      id: string,
      label: string,
      type: 'date' | 'time',
      value: string,
      set: (d: ScheduleDraft, v: string) => void,
    ) =>
      html`<div>
        <label for=${id}>${label}</label>
        <input
          id=${id}
          type=${type}
          .value=${value}
          @input=${(e: Event) => edit((d) => set(d, (e.target as HTMLInputElement).value))}
        />
      </div>`;
    // Adding, removing and typing change the draft alone; the button at the end sends it whole.
    // Rows are tied to their position, so removing the first of two periods turns the second into
    // `from-0` and `to-0`, with a legend counted from one. A new exception starts as closed, the
    // case that needs no times.
    return html`<section aria-labelledby="c-schedule" class="schedule">
      <h3 id="c-schedule">${C.schedule}</h3>
      <p class="line">
        ${schedule.season ? C.seasonOf(schedule.season.first, schedule.season.last) : C.noSeason}
      </p>
      <div class="row">
        ${field('season-first', C.seasonFirst, 'date', draft.first, (d, v) => (d.first = v))}
        ${field('season-last', C.seasonLast, 'date', draft.last, (d, v) => (d.last = v))}
      </div>
      <h4>${C.dailyHours}</h4>
      ${draft.hours.map(
        (period, i) =>
          html`<fieldset class="period">
            <legend>${C.period(i + 1)}</legend>
            <div class="row">
              ${field(`from-${i}`, C.from, 'time', period.from, (d, v) => (d.hours[i].from = v))}
              ${field(`to-${i}`, C.to, 'time', period.to, (d, v) => (d.hours[i].to = v))}
              <button class="fit" @click=${() => edit((d) => d.hours.splice(i, 1))}>
                ${C.removePeriod(i + 1)}
              </button>
            </div>
          </fieldset>`,
      )}
      <button @click=${() => edit((d) => d.hours.push({ from: '', to: '' }))}>${C.addPeriod}</button>
      <h4>${C.exceptions}</h4>
      ${draft.exceptions.map(
        (day, i) =>
          html`<fieldset class="period">
            <legend>${C.exceptionDate(i + 1)}</legend>
            <div class="row">
              ${field(`ex-date-${i}`, C.exceptionDate(i + 1), 'date', day.date, (d, v) => (d.exceptions[i].date = v))}
              <label class="check">
                <input
                  type="checkbox"
                  .checked=${day.closed}
                  @change=${(e: Event) => edit((d) => (d.exceptions[i].closed = (e.target as HTMLInputElement).checked))}
                />
                ${C.closedDay}
              </label>
            </div>
            ${
              day.closed
                ? nothing
                : html`<div class="row">
                    ${field(`ex-from-${i}`, C.from, 'time', day.from, (d, v) => (d.exceptions[i].from = v))}
                    ${field(`ex-to-${i}`, C.to, 'time', day.to, (d, v) => (d.exceptions[i].to = v))}
                  </div>`
            }
            <button @click=${() => edit((d) => d.exceptions.splice(i, 1))}>
              ${C.removeException(i + 1)}
            </button>
          </fieldset>`,
      )}
      <button @click=${() => edit((d) => d.exceptions.push({ date: '', closed: true, from: '', to: '' }))}>
        ${C.addException}
      </button>
      ${
        this.scheduleProblems.length > 0
          ? html`<div class="problems">
              <p>${C.fieldProblems}</p>
              <ul>
                ${this.scheduleProblems.map((problem) => html`<li>${problem}</li>`)}
              </ul>
            </div>`
          : nothing
      }
      <div class="save">
        <button
          class="primary"
          ?disabled=${busy}
          @click=${() => void this.save({ op: 'schedule', schedule: scheduleOf(draft) }, C.scheduleSaved)}
        >
          ${C.saveSchedule}
        </button>
      </div>
    </section>`;
  }

  private hazard(record: BeachConditions, kind: HazardKind, busy: boolean, now: Date) {
    const report = record.hazards.find((h) => h.kind === kind);
    const levels = HAZARD_LEVELS[kind] ?? ['si'];
    const options: { label: string; present: boolean; level: string | null }[] = [
      { label: C.none, present: false, level: null },
      ...levels.map((level) => ({
        label: level === 'si' ? C.present : C.levels[level],
        present: true,
        level: level === 'si' ? null : level,
      })),
    ];
    // Compares calendar days in the town's zone, not hours passed: a report from 23:50 seen at
    // 00:10 is twenty minutes old and still not from today. The device's own zone plays no part.
    const today = report && townClock(TIME_ZONE, new Date(report.at)).date === townClock(TIME_ZONE, now).date;
    // A button is pressed when both presence and level match the report. Without a report none is,
    // not even the one for absence, so "nobody has looked" stays distinct from "somebody looked
    // and found none".
    return html`<div class="hazard" role="group" aria-labelledby="h-${kind}">
      <p id="h-${kind}">${C.kinds[kind]}</p>
      <div class="choices">
        ${options.map((option) => {
          const pressed =
            report !== undefined && report.present === option.present && report.level === option.level;
          return html`<button
            aria-pressed=${pressed ? 'true' : 'false'}
            ?disabled=${busy}
            @click=${() =>
              void this.save(
                { op: 'hazard', kind, present: option.present, level: option.level, text: null, ends: null },
                `${C.kinds[kind]}: ${option.label}`,
              )}
          >
            ${option.label}
          </button>`;
        })}
      </div>
      <p class="who">
        ${report ? T.board.setBy(since(report.at, now), report.by) : C.notConfirmed}${report && !today ? ` · ${C.notToday}` : ''}
      </p>
    </div>`;
  }

  private water(record: BeachConditions, busy: boolean, now: Date) {
    // A sample needs its date first, so the class buttons wait for one and the tap on a class
    // saves both. Advice shows one of two forms: while some is in force it can only be lifted, and
    // otherwise a reason must be typed before a kind can be chosen.
    return html`<section aria-labelledby="c-water">
      <h3 id="c-water">${C.water}</h3>
      <p class="line">
        ${record.sample ? C.sampleOf(record.sample.date, C.classes[record.sample.class]) : C.noSample}
      </p>
      <label for="sample-date">${C.sampleDate}</label>
      <input
        id="sample-date"
        type="date"
        .value=${this.sampleDate}
        @input=${(e: Event) => (this.sampleDate = (e.target as HTMLInputElement).value)}
      />
      <div class="choices" role="group" aria-label=${C.sampleClass} style="margin-top:8px">
        ${WATER_CLASSES.map(
          (cls) =>
            html`<button
              ?disabled=${busy || this.sampleDate === ''}
              @click=${() =>
                void this.save(
                  { op: 'sample', sample: { date: this.sampleDate, class: cls } },
                  C.sampleOf(this.sampleDate, C.classes[cls]),
                )}
            >
              ${C.classes[cls]}
            </button>`,
        )}
      </div>
      <h3>${C.advice}</h3>
      ${
        record.advice
          ? html`<p class="line">${C.adviceNow(C.adviceKinds[record.advice.kind], record.advice.reason)}</p>
              <p class="who">${T.board.setBy(since(record.advice.at, now), record.advice.by)}</p>
              <div class="choices">
                <button
                  ?disabled=${busy}
                  @click=${() => void this.save({ op: 'advice', advice: null }, C.adviceLifted)}
                >
                  ${C.liftAdvice}
                </button>
              </div>`
          : html`<label for="advice-reason">${C.adviceReason}</label>
              <input
                id="advice-reason"
                maxlength="140"
                .value=${this.adviceReason}
                @input=${(e: Event) => (this.adviceReason = (e.target as HTMLInputElement).value)}
              />
              <div class="choices" style="margin-top:8px">
                ${ADVICE_KINDS.map(
                  (kind) =>
                    html`<button
                      ?disabled=${busy || this.adviceReason.trim() === ''}
                      @click=${() =>
                        void this.save(
                          { op: 'advice', advice: { kind, reason: this.adviceReason.trim() } },
                          C.adviceKinds[kind],
                        )}
                    >
                      ${C.adviceKinds[kind]}
                    </button>`,
                )}
              </div>`
      }
    </section>`;
  }
}

/** The change that puts back the item a saved change replaced; undefined when there is none to make. */
export function inverse(before: BeachConditions, change: ConditionsChange): Body | undefined {
  // `before` must be the record from before the save, or the result would just repeat the change.
  // Each case copies only the fields that a change carries and leaves out who made the old entry
  // and when, so an undo is stored as a new entry. `replaces` is left for `save` to fill in.
  switch (change.op) {
    case 'suspension': {
      const s = before.lifeguards.suspension;
      // With no earlier suspension the undo lifts the new one; with one, its reason and text are
      // put back.
      return { op: 'suspension', suspend: s ? { reason: s.reason, text: s.text } : null };
    }
    case 'hazard': {
      // Reports are held per kind, so undoing a jellyfish change looks up the jellyfish report and
      // leaves the other hazards alone.
      const h = before.hazards.find((r) => r.kind === change.kind);
      // A kind nobody had reported cannot be made unreported again; setting it absent would claim
      // a look that nobody took.
      return h
        ? { op: 'hazard', kind: h.kind, present: h.present, level: h.level, text: h.text, ends: h.ends }
        : undefined;
    }
    case 'crowding':
      // Null means no level set: undoing a first "Llena" leaves no crowding button pressed, while
      // undoing a change from "Tranquila" to "Llena" sets the former again.
      return { op: 'crowding', level: before.crowding?.level ?? null };
    case 'sample':
      return {
        op: 'sample',
        sample: before.sample ? { date: before.sample.date, class: before.sample.class } : null,
      };
    case 'advice':
      return {
        op: 'advice',
        advice: before.advice ? { kind: before.advice.kind, reason: before.advice.reason } : null,
      };
    case 'schedule': {
      // The schedule goes back whole, as it was sent: undoing the first one sends a null season
      // and empty lists.
      const { season, hours, exceptions } = before.lifeguards.schedule;
      return { op: 'schedule', schedule: { season, hours, exceptions } };
    }
  }
}

/** The refused fields of a 422, in staff's words ("Tramo 2, Hasta: debe ir después del anterior"). */
function problemsOf(answer: unknown): string[] {
  // The answer's shape is not known here, so it is read with care: no answer, no list or something
  // other than a list gives no field problems, and the general message stands alone.
  const problems = (answer as { problems?: unknown } | undefined)?.problems;
  if (!Array.isArray(problems)) {
    return [];
  }
  return problems
    .filter((p): p is string => typeof p === 'string')
    .map((p) => {
      // "a: b" splits into the path "a" and the code "b". An entry without ": " is shown as it
      // came, and a code without a translation is shown as the code itself, so no refused field
      // goes unmentioned.
      const [path, code] = p.split(': ');
      return code === undefined ? p : C.problemLine(fieldWords(path), C.problemCodes[code] ?? code);
    });
}

/**
 * Ties the tag name to its class for TypeScript, so `querySelector('staff-conditions-sheet')`
 * gives a `ConditionsSheet` without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'staff-conditions-sheet': ConditionsSheet;
  }
}
