// The table of the staff API that the tests check against the router: the role test walks it on the
// service, the console's journey walks it signed out through the built app.
import { defaultMeanings } from '../statuses/meanings';
import type { Role } from '../../../wire/staff';

/** Every staff route, its least role, and a body that passes its checks where it has one. */
export const STAFF_ROUTES: {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  least: Role | null;
  body?: object;
  /** The answer once through the role check, when it is not a success (a refusal of the body). */
  through?: number;
  /** The answer to a browser with no session cookie, when it is not a 401 (the console's first check). */
  signedOut?: number;
}[] = [
  {
    method: 'POST',
    url: '/staff/api/sesion',
    least: null,
    body: { usuario: 't.objeto', clave: 'no-es-esta-clave' },
  },
  { method: 'GET', url: '/staff/api/sesion', least: 'socorrista', signedOut: 200 },
  { method: 'GET', url: '/staff/api/playas', least: 'socorrista' },
  {
    method: 'PUT',
    url: '/staff/api/playas/101/estado',
    least: 'socorrista',
    // A state the beach is never in: the change is refused as stale, past the role check.
    body: { estado: 'Amarilla', antes: { estado: 'Morada', version: 0 } },
    through: 409,
  },
  { method: 'GET', url: '/staff/api/playas/101/historial', least: 'socorrista' },
  { method: 'GET', url: '/staff/api/playas/101/condiciones', least: 'socorrista' },
  // Clearing what is not set replaces nothing, so every role's run of the table gets through.
  {
    method: 'PUT',
    url: '/staff/api/playas/101/condiciones',
    least: 'socorrista',
    body: { op: 'crowding', replaces: 0, level: null },
  },
  { method: 'GET', url: '/staff/api/playas/101/diario', least: 'socorrista' },
  {
    method: 'POST',
    url: '/staff/api/playas/101/diario',
    least: 'socorrista',
    body: { tipo: 'otra' },
    through: 201,
  },
  { method: 'GET', url: '/staff/api/cuentas', least: 'admin' },
  {
    method: 'POST',
    url: '/staff/api/cuentas',
    least: 'admin',
    body: { usuario: 'nueva', nombre: 'N', rol: 'socorrista' },
  },
  { method: 'PATCH', url: '/staff/api/cuentas/:target', least: 'admin', body: { nombre: 'Objeto' } },
  { method: 'POST', url: '/staff/api/cuentas/:target/clave', least: 'admin' },
  { method: 'GET', url: '/staff/api/registro', least: 'admin' },
  { method: 'GET', url: '/staff/api/significados', least: 'admin' },
  { method: 'PUT', url: '/staff/api/significados', least: 'admin', body: defaultMeanings() },
  {
    method: 'POST',
    url: '/staff/api/sesion/clave',
    least: 'socorrista',
    body: { actual: 'x', nueva: 'y' },
  },
  { method: 'DELETE', url: '/staff/api/sesion', least: 'socorrista' },
  { method: 'GET', url: '/staff/api/solicitudes', least: 'gestion' },
  { method: 'GET', url: '/staff/api/solicitudes.csv', least: 'gestion' },
  { method: 'GET', url: '/staff/api/solicitudes/101', least: 'gestion', through: 404 },
  // A refusal without its reason: through the role check, stopped by the body's.
  {
    method: 'POST',
    url: '/staff/api/solicitudes/101/decision',
    least: 'gestion',
    body: { estado: 'rechazada' },
    through: 422,
  },
  { method: 'GET', url: '/staff/api/capacidad', least: 'gestion' },
  { method: 'GET', url: '/staff/api/temporada?desde=2027-06-01&hasta=2027-06-30', least: 'gestion' },
  {
    method: 'GET',
    url: '/staff/api/temporada/horas.csv?desde=2027-06-01&hasta=2027-06-30',
    least: 'gestion',
  },
  { method: 'PUT', url: '/staff/api/playas/101/capacidad', least: 'admin', body: { maximo: null } },
  { method: 'GET', url: '/staff/api/correo', least: 'gestion' },
  { method: 'GET', url: '/staff/api/servicios', least: 'gestion' },
  // No beach entry 101 in the sample: past the role check, the entry is not found.
  { method: 'GET', url: '/staff/api/servicios/101', least: 'gestion', through: 404 },
  {
    method: 'PUT',
    url: '/staff/api/servicios/101',
    least: 'gestion',
    body: { servicios: { aseos: true }, antes: null },
    through: 404,
  },
  { method: 'POST', url: '/staff/api/datos/exportar', least: 'admin', body: { dni: '12345678Z' } },
  { method: 'POST', url: '/staff/api/datos/borrar', least: 'admin', body: { dni: '99999999R' } },
];
