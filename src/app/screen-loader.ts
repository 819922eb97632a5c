// Screens other than the home screen load on first use, so the first load carries only the home
// screen. Once it has settled they are loaded ahead in idle moments, so a tap rarely waits.
export const LAZY_SCREENS: Record<string, () => Promise<unknown>> = {
  'page-lista': () => import('../screens/list/lista-page'),
  'page-detalle': () => import('../screens/detail/detalle-page'),
  'page-moraga': () => import('../screens/request/moraga-page'),
  'modal-fecha': () => import('../screens/request/fecha-modal'),
  'modal-aviso': () => import('../screens/request/aviso-modal'),
  'modal-filtros': () => import('../screens/list/filtros-modal'),
  'page-ajustes': () => import('../screens/settings/ajustes-page'),
  'page-mis-solicitudes': () => import('../screens/my-requests/mis-solicitudes-page'),
  'page-leyenda': () => import('../screens/legend/leyenda-page'),
  'page-accesibilidad': () => import('../screens/accessibility/accesibilidad-page'),
};

const loading = new Map<string, Promise<void>>();

/** Resolves once `tag` is defined; tags without a loader are expected to be defined already. */
export function defineScreen(tag: string): Promise<void> {
  const loader = LAZY_SCREENS[tag];
  if (!loader || customElements.get(tag)) {
    return Promise.resolve();
  }
  let pending = loading.get(tag);
  if (!pending) {
    // The app's own texts come first: they carry the corrections the screens' labels rely on.
    pending = Promise.all([import('../data/texts'), loader()]).then(
      () => undefined,
      (error: unknown) => {
        // A failed chunk (say, a flaky web view) may be fetched again on the next tap.
        loading.delete(tag);
        throw error;
      },
    );
    loading.set(tag, pending);
  }
  return pending;
}
