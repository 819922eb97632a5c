import type { Role } from '../../wire/staff';
import { T } from './texts';

/** A page of the console: a tab in the navigation, loaded when first opened. */
export interface StaffPage {
  /** Its address after "#/". */
  path: string;
  /** In the chosen language, read when shown. */
  readonly title: string;
  /** The narrowest role that sees it (the service checks its routes again). */
  least: Role;
  /** The element's tag; it receives `api` and `member` properties. */
  tag: string;
  load: () => Promise<unknown>;
}

/** The console's pages, in the navigation's order; the first one a member may see is the home. */
export const PAGES: StaffPage[] = [
  {
    path: 'banderas',
    get title() {
      return T.nav.board;
    },
    least: 'socorrista',
    tag: 'staff-board',
    load: () => import('./board-page'),
  },
  {
    path: 'diario',
    get title() {
      return T.nav.log;
    },
    least: 'socorrista',
    tag: 'staff-log',
    load: () => import('./log-page'),
  },
  {
    path: 'solicitudes',
    get title() {
      return T.nav.requests;
    },
    least: 'gestion',
    tag: 'staff-requests',
    load: () => import('./requests-page'),
  },
  {
    path: 'temporada',
    get title() {
      return T.nav.season;
    },
    least: 'gestion',
    tag: 'staff-season',
    load: () => import('./season-page'),
  },
  {
    path: 'servicios',
    get title() {
      return T.nav.facilities;
    },
    least: 'gestion',
    tag: 'staff-facilities',
    load: () => import('./facilities-page'),
  },
  {
    path: 'capacidad',
    get title() {
      return T.nav.capacity;
    },
    least: 'admin',
    tag: 'staff-capacity',
    load: () => import('./capacity-page'),
  },
  {
    path: 'correo',
    get title() {
      return T.nav.outbox;
    },
    least: 'gestion',
    tag: 'staff-outbox',
    load: () => import('./outbox-page'),
  },
  {
    path: 'datos',
    get title() {
      return T.nav.privacy;
    },
    least: 'admin',
    tag: 'staff-privacy',
    load: () => import('./privacy-page'),
  },
  {
    path: 'cuentas',
    get title() {
      return T.nav.accounts;
    },
    least: 'admin',
    tag: 'staff-accounts',
    load: () => import('./accounts-page'),
  },
  {
    path: 'textos',
    get title() {
      return T.nav.meanings;
    },
    least: 'admin',
    tag: 'staff-meanings',
    load: () => import('./meanings-page'),
  },
  {
    path: 'registro',
    get title() {
      return T.nav.audit;
    },
    least: 'admin',
    tag: 'staff-audit',
    load: () => import('./audit-page'),
  },
];
