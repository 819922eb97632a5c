/*
 * Lets staff pick a beach, edit the facilities it states and save them back through the API.
 * Loading fills the list and chooses its first entry; choosing copies that entry's facilities into
 * a draft, and each field writes its change to the draft. Saving sends the draft together with the
 * facilities it replaces, so the service can answer with a conflict when someone else has saved in
 * between. The entry that comes back, whether saved or in conflict, takes the old one's place and
 * starts a new draft. Throughout the form, an undefined member means "not stated", which is
 * different from false.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ApiError, failureText, type StaffApi } from './api';
import type { BeachFacilities, FacilitiesChange, Member } from '../../wire/staff';
import { DISTINCIONES, type Horario, type Lugar, type Premio, type Servicios } from '../../wire/servicios';
import { pageFrame, shared } from './styles';
import { T, townToday } from './texts';

const F = T.facilities;
/**
 * The order here is the order on the page, and each name is at once the key in the facilities, the
 * key of its label and part of the field's id.
 */
const FLAGS_ACCESS = ['accesoArena', 'accesoAgua', 'pasarela', 'sillaAnfibia'] as const;
const FLAGS_SERVICES = ['aseos', 'duchas', 'puestoSocorro', 'chiringuito', 'hamacas', 'nudista'] as const;
const PLACES = ['aseoAdaptado', 'duchaAdaptada', 'aparcamientoReservado'] as const;
/**
 * Derived from the arrays, so a name added there is also accepted by the field methods and must
 * then have a label to compile.
 */
type Flag = (typeof FLAGS_ACCESS)[number] | (typeof FLAGS_SERVICES)[number];
type Place = (typeof PLACES)[number];

/** "11:00-13:00, 17:00-19:00" from a timetable's hours, and back; the service checks the times. */
export function hoursText(horas: Horario['horas']): string {
  // Missing hours give an empty text, which hoursOf turns back into undefined.
  return (horas ?? []).map((h) => `${h.desde}-${h.hasta}`).join(', ');
}
/**
 * Splits on commas and drops blank pieces, so "11:00-13:00, " gives one range and not two.
 */
export function hoursOf(text: string): Horario['horas'] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  // No ranges means no `horas` at all, not an empty list.
  if (parts.length === 0) {
    return undefined;
  }
  return parts.map((part) => {
    // A piece without a dash, such as "11:00", becomes { desde: '11:00', hasta: '' }. It is kept
    // instead of dropped, so that the service can refuse it and staff learn of it.
    const [desde = '', hasta = ''] = part.split('-').map((t) => t.trim());
    return { desde, hasta };
  });
}

/** A select's options with the current one selected (a select's value cannot precede its options). */
function options(current: string, list: [value: string, label: string][]) {
  return list.map(
    ([value, label]) => html`<option value=${value} ?selected=${value === current}>${label}</option>`,
  );
}

/** The facilities without the members left "not stated". */
function cleaned(draft: Servicios): Servicios | null {
  // Only undefined is taken out: a stated false stays. { aseos: undefined, duchas: false } becomes
  // { duchas: false }, and a draft in which nothing is stated becomes null, the same form an entry
  // without facilities has.
  const out = Object.fromEntries(Object.entries(draft).filter(([, v]) => v !== undefined)) as Servicios;
  return Object.keys(out).length === 0 ? null : out;
}

/** A beach's facilities, edited without a catalogue upload; clerks and admins. */
@customElement('staff-facilities')
export class FacilitiesPage extends LitElement {
  static override styles = [
    shared,
    pageFrame,
    css`
      fieldset {
        border: 2px solid var(--line);
        border-radius: 12px;
        padding: 10px 12px 4px;
        margin: 0 0 14px;
        min-width: 0;
      }
      legend {
        font-weight: 700;
        padding: 0 4px;
      }
      .field {
        display: grid;
        grid-template-columns: minmax(0, 1fr) minmax(8rem, 12rem);
        gap: 6px 12px;
        align-items: center;
        margin-bottom: 10px;
      }
      .field label {
        margin: 0;
      }
      /* One column that may be narrower than a long Basque label's word, which then wraps. */
      .times {
        display: grid;
        grid-template-columns: minmax(0, 1fr);
        gap: 6px;
        margin: 0 0 10px;
      }
      .award {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
        align-items: center;
        margin-bottom: 8px;
      }
      .award input {
        width: 6rem;
      }
      .notice {
        background: var(--good-bg);
        color: var(--good);
        border-left: 6px solid var(--good);
        padding: 10px 12px;
        border-radius: 8px;
        font-weight: 700;
      }
      .problems {
        margin: 4px 0 0;
        padding-left: 1.2rem;
        overflow-wrap: anywhere;
      }
      @media (max-width: 420px) {
        .field {
          grid-template-columns: minmax(0, 1fr);
        }
      }
    `,
  ];

  /**
   * Must be set before the element is connected, since connecting starts the load.
   */
  @property({ attribute: false }) api!: StaffApi;
  @property({ attribute: false }) member!: Member;
  /**
   * Undefined until the load succeeds, which render tells apart from an empty list.
   */
  @state() private list: BeachFacilities[] | undefined;
  /**
   * The entry as the service last gave it. Its facilities are sent as `antes`, so edits must go to
   * the draft and never to this object.
   */
  @state() private chosen: BeachFacilities | undefined;
  /** The form's facilities; `chosen.servicios` stays what the change replaces. */
  @state() private draft: Servicios = {};
  @state() private problem = '';
  /**
   * Single refusals listed below `problem`; render shows them only when `problem` has text.
   */
  @state() private problems: string[] = [];
  @state() private notice = '';
  /**
   * True while a save is under way; it disables the button and makes `save` return early.
   */
  @state() private busy = false;
  /**
   * Not reactive, as nothing on screen depends on it.
   */
  private started = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // An element that is moved or attached again connects a second time; without this check it
    // would load again and replace the draft, losing unsaved edits.
    if (!this.started) {
      this.started = true;
      void this.load();
    }
  }

  /**
   * Failures end up in `problem`, so the caller need not await it. `list` then stays undefined,
   * and the page shows the error without a form or a loading text.
   */
  private async load(): Promise<void> {
    try {
      this.list = await this.api.request<BeachFacilities[]>('GET', 'servicios');
      // With an empty list this chooses undefined, and the form is not rendered.
      this.choose(this.list[0]);
    } catch (error) {
      this.problem = `${F.loadFailed} ${failureText(error, T.errors)}`;
    }
  }

  /**
   * Starts a fresh draft and so discards unsaved edits. The deep copy keeps nested values such as
   * seasons and awards apart from `chosen`; null facilities become an empty object that the fields
   * can read.
   */
  private choose(entry: BeachFacilities | undefined): void {
    this.chosen = entry;
    this.draft = structuredClone(entry?.servicios ?? {});
  }

  /**
   * Makes a new object because Lit compares state by identity and would not render after a change
   * in place. An undefined value stays as a key until `cleaned` removes it on saving. The success
   * notice goes away, since it no longer describes what the form holds.
   */
  private set<K extends keyof Servicios>(key: K, value: Servicios[K] | undefined): void {
    this.draft = { ...this.draft, [key]: value };
    this.notice = '';
  }

  private async save(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // Held in a constant because `chosen` may change while the request is awaited; address and
    // `antes` must belong to the same entry.
    const entry = this.chosen;
    if (!entry || this.busy) {
      return;
    }
    this.busy = true;
    this.problem = '';
    this.problems = [];
    this.notice = '';
    const change: FacilitiesChange = { servicios: cleaned(this.draft), antes: entry.servicios };
    try {
      const saved = await this.api.request<BeachFacilities>('PUT', `servicios/${entry.idItem}`, change);
      // The answer becomes both the chosen entry and the new draft, so the next save names as
      // replaced what the service holds now.
      this.replaceEntry(saved);
      this.notice = F.saved(saved.titulo);
    } catch (error) {
      // Only a 409 can yield an entry here; other errors give false or undefined. The check for a
      // numeric `idItem` below keeps an answer of another shape from being put in the list, and
      // such a conflict is reported as an ordinary failure.
      const current = (error instanceof ApiError &&
        error.status === 409 &&
        (error.answer as { current?: unknown })?.current) as BeachFacilities | undefined;
      if (current && typeof current.idItem === 'number') {
        // What the colleague saved is what a new change replaces.
        this.replaceEntry(current);
        this.problem = F.conflict;
      } else {
        // A 422 gets a heading meant to stand above the listed refusals; other failures are worded
        // from the error itself.
        this.problem =
          error instanceof ApiError && error.status === 422 ? F.problems : failureText(error, T.errors);
        const listed =
          error instanceof ApiError ? (error.answer as { problems?: unknown })?.problems : undefined;
        // The answer's shape is not known to the compiler, so anything but an array counts as no
        // list, and each item is turned into text.
        this.problems = Array.isArray(listed) ? listed.map(String) : [];
      }
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the button
      // disabled.
      this.busy = false;
    }
  }

  /**
   * List and chosen entry must change together: the beach select looks entries up in the list, so
   * an old one left there would come back, with outdated `antes`, when the beach is picked again.
   */
  private replaceEntry(entry: BeachFacilities): void {
    this.list = this.list?.map((e) => (e.idItem === entry.idItem ? entry : e));
    this.choose(entry);
  }

  /**
   * A select and not a checkbox, because there are three states: '' for undefined, 'true' and
   * 'false'. The change handler maps them back the same way.
   */
  private flagField(key: Flag) {
    const value = this.draft[key];
    const id = `f-${key}`;
    return html`<div class="field">
      <label for=${id}>${F.flags[key]}</label>
      <select
        id=${id}
        @change=${(e: Event) => {
          const v = (e.target as HTMLSelectElement).value;
          this.set(key, v === '' ? undefined : v === 'true');
        }}
      >
        ${options(value === undefined ? '' : String(value), [
          ['', F.notStated],
          ['true', F.yes],
          ['false', F.no],
        ])}
      </select>
    </div>`;
  }

  private placeField(key: Place) {
    const value: Lugar | undefined = this.draft[key];
    const current =
      value === undefined ? '' : typeof value === 'boolean' ? String(value) : `@${value.acceso}`;
    const id = `f-${key}`;
    return html`<div class="field">
      <label for=${id}>${F.places[key]}</label>
      <select
        id=${id}
        @change=${(e: Event) => {
          const v = (e.target as HTMLSelectElement).value;
          this.set(key, v === '' ? undefined : v.startsWith('@') ? { acceso: v.slice(1) } : v === 'true');
        }}
      >
        ${options(current, [
          ['', F.notStated],
          ['true', F.yes],
          ['false', F.no],
          ...(this.chosen?.letras ?? []).map((letter): [string, string] => [
            `@${letter}`,
            F.atAccess(letter),
          ]),
        ])}
      </select>
    </div>`;
  }

  /** Season and hours of a timetable, for assisted bathing and dogs. */
  private timesFields(prefix: string, horario: Horario, change: (next: Horario) => void) {
    const season = horario.temporada;
    const setSeason = (end: 'desde' | 'hasta', text: string) => {
      // Keeps the other end as it was and replaces only the edited one. With no season yet,
      // entering "06-15" as the start gives { desde: '06-15', hasta: '' }, so a half-filled season
      // survives until the second field is entered.
      const next = { desde: season?.desde ?? '', hasta: season?.hasta ?? '', [end]: text.trim() };
      // Clearing both ends removes the season instead of leaving two empty texts. The spread keeps
      // the hours, and `change` always receives a new timetable.
      change({ ...horario, temporada: next.desde === '' && next.hasta === '' ? undefined : next });
    };
    return html`<div class="times">
      <label for="${prefix}-desde">${F.seasonFrom}</label>
      <input
        id="${prefix}-desde"
        placeholder="06-15"
        .value=${season?.desde ?? ''}
        @change=${(e: Event) => setSeason('desde', (e.target as HTMLInputElement).value)}
      />
      <label for="${prefix}-hasta">${F.seasonTo}</label>
      <input
        id="${prefix}-hasta"
        placeholder="09-15"
        .value=${season?.hasta ?? ''}
        @change=${(e: Event) => setSeason('hasta', (e.target as HTMLInputElement).value)}
      />
      <label for="${prefix}-horas">${F.hours}</label>
      <input
        id="${prefix}-horas"
        .value=${hoursText(horario.horas)}
        @change=${(e: Event) => change({ ...horario, horas: hoursOf((e.target as HTMLInputElement).value) })}
      />
    </div>`;
  }

  private assistedFields() {
    // An empty object means assisted bathing without stated times, and undefined means it is not
    // stated; hence the test against undefined for the checkbox. Unticking drops the season and
    // hours, and ticking again starts with blank ones.
    const bano = this.draft.banoAsistido;
    return html`<div class="field">
        <label for="f-bano">${F.assistedOn}</label>
        <input
          id="f-bano"
          type="checkbox"
          .checked=${bano !== undefined}
          @change=${(e: Event) => this.set('banoAsistido', (e.target as HTMLInputElement).checked ? {} : undefined)}
        />
      </div>
      ${bano ? this.timesFields('bano', bano, (next) => this.set('banoAsistido', next)) : nothing}`;
  }

  private dogsFields() {
    const perros = this.draft.perros;
    // Four choices cover the three kinds of value: undefined, a boolean, or a timetable object
    // shown as 'horario'. Picking 'horario' stores an empty timetable, which makes the season and
    // hours fields appear; picking another choice discards them.
    const kind = perros === undefined ? '' : typeof perros === 'boolean' ? String(perros) : 'horario';
    return html`<div class="field">
        <label for="f-perros">${F.dogs}</label>
        <select
          id="f-perros"
          @change=${(e: Event) => {
            const v = (e.target as HTMLSelectElement).value;
            this.set('perros', v === '' ? undefined : v === 'horario' ? {} : v === 'true');
          }}
        >
          ${options(kind, [
            ['', F.notStated],
            ['true', F.yes],
            ['false', F.no],
            ['horario', F.dogsAtTimes],
          ])}
        </select>
      </div>
      ${typeof perros === 'object' ? this.timesFields('perros', perros, (next) => this.set('perros', next)) : nothing}`;
  }

  private awardFields() {
    const awards: Premio[] = this.draft.distinciones ?? [];
    // Receives the complete new list each time; the handlers build it with map, filter or spread
    // and leave the current one untouched. Removing the last award gives undefined, so that
    // `cleaned` drops the member instead of sending an empty list. Awards have no id and are
    // addressed by position. A new one starts with the first four characters of the town's date as
    // its year: "2026-06-15" gives 2026.
    const change = (next: Premio[]) => this.set('distinciones', next.length > 0 ? next : undefined);
    return html`<p>${F.awards}</p>
      ${awards.map(
        (award, i) =>
          html`<div class="award">
            <select
              aria-label="${F.awards} ${i + 1}"
              @change=${(e: Event) =>
                change(
                  awards.map((a, j) =>
                    j === i ? { ...a, tipo: (e.target as HTMLSelectElement).value as Premio['tipo'] } : a,
                  ),
                )}
            >
              ${options(
                award.tipo,
                DISTINCIONES.map((d): [string, string] => [d, F.awardKinds[d]]),
              )}
            </select>
            <input
              type="number"
              inputmode="numeric"
              aria-label="${F.awardYear} ${i + 1}"
              .value=${String(award.anio)}
              @change=${(e: Event) =>
                change(
                  awards.map((a, j) =>
                    j === i ? { ...a, anio: Number((e.target as HTMLInputElement).value) } : a,
                  ),
                )}
            />
            <button type="button" @click=${() => change(awards.filter((_, j) => j !== i))}>
              ${F.removeAward(F.awardKinds[award.tipo] ?? award.tipo)}
            </button>
          </div>`,
      )}
      <button
        type="button"
        @click=${() => change([...awards, { tipo: 'bandera-azul', anio: Number(townToday().slice(0, 4)) }])}
      >
        ${F.addAward}
      </button>`;
  }

  /**
   * The live region stays in place even when empty, because screen readers announce changes inside
   * a region they already know. Below it come the loading text, nothing after a failed load, or
   * the beach select with the form. Choosing another beach clears the messages first, as they
   * concern the previous one.
   */
  override render() {
    return html`
      <h2>${F.title}</h2>
      <p class="intro">${F.intro}</p>
      <div aria-live="polite">
        ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
        ${
          this.problem
            ? html`<div class="error" role="alert">
                <p>${this.problem}</p>
                ${
                  this.problems.length > 0
                    ? html`<ul class="problems">
                        ${this.problems.map((p) => html`<li>${p}</li>`)}
                      </ul>`
                    : nothing
                }
              </div>`
            : nothing
        }
      </div>
      ${
        this.list === undefined
          ? this.problem
            ? nothing
            : html`<p role="status">${T.loading}</p>`
          : html`<div class="field">
                <label for="f-playa">${F.beach}</label>
                <select
                  id="f-playa"
                  @change=${(e: Event) => {
                    const id = Number((e.target as HTMLSelectElement).value);
                    this.notice = '';
                    this.problem = '';
                    this.problems = [];
                    this.choose(this.list?.find((entry) => entry.idItem === id));
                  }}
                >
                  ${this.list.map((entry) => html`<option value=${String(entry.idItem)} ?selected=${entry.idItem === this.chosen?.idItem}>${entry.titulo}</option>`)}
                </select>
              </div>
              ${
                this.chosen
                  ? html`<form @submit=${(e: Event) => void this.save(e)}>
                      <fieldset>
                        <legend>${F.access}</legend>
                        ${FLAGS_ACCESS.map((k) => this.flagField(k))} ${PLACES.map((k) => this.placeField(k))}
                        ${this.assistedFields()}
                      </fieldset>
                      <fieldset>
                        <legend>${F.services}</legend>
                        ${FLAGS_SERVICES.map((k) => this.flagField(k))}
                      </fieldset>
                      <fieldset>
                        <legend>${F.dogsAndAwards}</legend>
                        ${this.dogsFields()} ${this.awardFields()}
                      </fieldset>
                      <button class="primary" type="submit" ?disabled=${this.busy}>
                        ${this.busy ? F.saving : F.save}
                      </button>
                    </form>`
                  : nothing
              }`
      }
    `;
  }
}

/**
 * Gives `createElement` and `querySelector` the class as their type when called with this tag
 * name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'staff-facilities': FacilitiesPage;
  }
}
