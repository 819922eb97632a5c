// Text typed by visitors and staff is shown isolated: a direction override or an isolate in it
// cannot reorder the console's own words ("50 personas" shown as "personas personas 50").
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { StaffApi } from './api';
import type { StaffRequest as RequestRow, StaffRequestPage as RequestPage } from '../../wire/staff';
import type { RequestsPage } from './requests-page';
import './requests-page';

/**
 * Right-to-left override: the characters after it are drawn from right to left until it is closed
 * or its isolate or paragraph ends.
 */
const RLO = '\u202E';
/**
 * The override stands at the start, in the middle or at the end of the values and is not closed in
 * any of them, so without isolation it would run on into the words that follow.
 */
const row: RequestRow = {
  id: 7,
  referencia: 'M-2027-000007',
  recibida: new Date().toISOString(),
  Nombre: `Ana ${RLO}etnem`,
  Apellidos: `Soler${RLO}`,
  DNI: '12345678Z',
  Direccion: `Calle ${RLO}1 royaM`,
  CodPost: '04001',
  Email: 'ana@correo.es',
  TlfMovil: '+34600123456',
  Dia: '07/07/2027',
  NumAsistentes: `${RLO}05`,
  Observaciones: `mesas${RLO}`,
  PlayaID: 101,
  Playa: 'Playa de la Caleta',
  AyuntamientoID: 39,
  idioma: 'es',
  estado: 'rechazada',
  motivo: `completa${RLO}`,
  decididaPor: `J. Ruiz${RLO}`,
  decididaEn: new Date().toISOString(),
  borrada: null,
};

async function mount(): Promise<RequestsPage> {
  // One page holding the one row, so the first request button found is that row's.
  const page: RequestPage = { filas: [row], total: 1, pagina: 1, por: 50, playas: [] };
  const api = {
    // A path below "solicitudes/" asks for one request and gets the row; any other path gets the
    // list.
    request: async (_method: string, path: string) => (path.startsWith('solicitudes/') ? row : page),
  } as unknown as StaffApi;
  const el = document.createElement('staff-requests');
  el.api = api;
  el.member = { id: 1, usuario: 'g', nombre: 'G', rol: 'gestion' } as unknown as RequestsPage['member'];
  document.body.append(el);
  // The list arrives asynchronously, so the element is handed over once its first row is drawn.
  await vi.waitFor(() => expect(el.shadowRoot!.querySelector('li button.request')).not.toBeNull());
  return el;
}

/** The typed values in `root` that are not each alone inside a <bdi>; each must be shown. */
function loose(root: ParentNode, values: string[]): string[] {
  // Compared as whole strings later: a <bdi> that also holds a console word does not count as
  // isolating the value.
  const isolated = [...root.querySelectorAll('bdi')].map((b) => b.textContent);
  const text = [...root.childNodes].map((node) => node.textContent).join('');
  for (const value of values) {
    // Fails with its own message when a value is absent, which tells "not shown" apart from "shown
    // but not isolated".
    expect(text, `${JSON.stringify(value)} is shown`).toContain(value);
  }
  return values.filter((value) => !isolated.includes(value));
}

// Elements are attached to the shared document, so each test removes its own.
afterEach(() => document.querySelectorAll('staff-requests').forEach((el) => el.remove()));

describe('typed text in the console', () => {
  test('the list shows each typed value isolated, the words around it outside', async () => {
    const el = await mount();
    const item = el.shadowRoot!.querySelector('li button.request')!;
    expect(loose(item, [row.Nombre, row.Apellidos, row.NumAsistentes, row.Playa])).toEqual([]);
    // The console's word for the count stays outside the isolate, where no override reaches it.
    const people = [...item.querySelectorAll('bdi')].find((b) => b.textContent === row.NumAsistentes)!;
    // Line breaks and indentation from the template are collapsed to single spaces before
    // comparing.
    expect(people.parentElement!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      `07/07/2027 · ${row.Playa} · ${row.NumAsistentes} personas`,
    );
  });

  test('the detail shows every typed value isolated: visitor and staff alike', async () => {
    const el = await mount();
    el.shadowRoot!.querySelector<HTMLButtonElement>('li button.request')!.click();
    // The definition list marks the detail as drawn; checking sooner would read the list view.
    await vi.waitFor(() => expect(el.shadowRoot!.querySelector('dl')).not.toBeNull());
    const root = el.shadowRoot!;
    expect(
      loose(root, [
        row.Nombre,
        row.Apellidos,
        row.Direccion,
        row.CodPost,
        row.Observaciones,
        row.NumAsistentes,
        row.motivo!,
        row.decididaPor!,
        row.Email,
      ]),
    ).toEqual([]);
  });
});
