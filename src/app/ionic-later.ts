interface ComponentModule {
  defineCustomElement(): void;
}

/**
 * The components only later screens use, each in a chunk of its own: one chunk is fetched, run and
 * defined in a slice short enough that the phone never stops answering a touch for long.
 */
export const LATER_COMPONENTS = {
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-button': () => import('@ionic/core/components/ion-button.js'),
  'ion-buttons': () => import('@ionic/core/components/ion-buttons.js'),
  'ion-card': () => import('@ionic/core/components/ion-card.js'),
  'ion-card-content': () => import('@ionic/core/components/ion-card-content.js'),
  'ion-card-header': () => import('@ionic/core/components/ion-card-header.js'),
  'ion-card-title': () => import('@ionic/core/components/ion-card-title.js'),
  'ion-checkbox': () => import('@ionic/core/components/ion-checkbox.js'),
  'ion-col': () => import('@ionic/core/components/ion-col.js'),
  'ion-content': () => import('@ionic/core/components/ion-content.js'),
  'ion-grid': () => import('@ionic/core/components/ion-grid.js'),
  'ion-header': () => import('@ionic/core/components/ion-header.js'),
  'ion-img': () => import('@ionic/core/components/ion-img.js'),
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-label': () => import('@ionic/core/components/ion-label.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-list-header': () => import('@ionic/core/components/ion-list-header.js'),
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-popover': () => import('@ionic/core/components/ion-popover.js'),
  'ion-radio': () => import('@ionic/core/components/ion-radio.js'),
  'ion-radio-group': () => import('@ionic/core/components/ion-radio-group.js'),
  'ion-row': () => import('@ionic/core/components/ion-row.js'),
  'ion-segment': () => import('@ionic/core/components/ion-segment.js'),
  'ion-segment-button': () => import('@ionic/core/components/ion-segment-button.js'),
  'ion-select': () => import('@ionic/core/components/ion-select.js'),
  'ion-select-modal': () => import('@ionic/core/components/ion-select-modal.js'),
  'ion-select-option': () => import('@ionic/core/components/ion-select-option.js'),
  'ion-select-popover': () => import('@ionic/core/components/ion-select-popover.js'),
  'ion-textarea': () => import('@ionic/core/components/ion-textarea.js'),
  'ion-thumbnail': () => import('@ionic/core/components/ion-thumbnail.js'),
  'ion-title': () => import('@ionic/core/components/ion-title.js'),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
  'ion-toolbar': () => import('@ionic/core/components/ion-toolbar.js'),
} satisfies Record<string, () => Promise<ComponentModule>>;

export type LaterComponent = keyof typeof LATER_COMPONENTS;

export const ALL_LATER = Object.keys(LATER_COMPONENTS) as LaterComponent[];

/** A later screen's bar: header, toolbar, title, the back button and the scroller. */
const BAR = [
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-buttons',
  'ion-button',
  'ion-content',
] as const satisfies readonly LaterComponent[];

/**
 * The library's components that each screen draws in any of its states, defined when it opens, so
 * that a tap which comes before the rest are defined still opens a complete screen. In the order a
 * visitor most likely reaches the screens, which is the order they are loaded ahead in.
 */
export const SCREEN_COMPONENTS: Record<string, readonly LaterComponent[]> = {
  // Every card of the home grid opens the list. Its picker brings every overlay it can open and
  // their parts, each first loaded on its own (one chunk with all of them runs too long).
  'page-lista': [
    ...BAR,
    'ion-card',
    'ion-item',
    'ion-label',
    'ion-list',
    'ion-segment',
    'ion-segment-button',
    'ion-alert',
    'ion-action-sheet',
    'ion-popover',
    'ion-modal',
    'ion-radio',
    'ion-radio-group',
    'ion-checkbox',
    'ion-list-header',
    'ion-select-popover',
    'ion-select-modal',
    'ion-select',
    'ion-select-option',
  ],
  'page-ajustes': [
    ...BAR,
    'ion-card',
    'ion-card-header',
    'ion-card-title',
    'ion-item',
    'ion-label',
    'ion-list',
    'ion-radio',
    'ion-radio-group',
    'ion-toggle',
  ],
  'page-detalle': [...BAR, 'ion-card', 'ion-card-content', 'ion-grid', 'ion-row', 'ion-col'],
  'page-moraga': [...BAR, 'ion-card', 'ion-checkbox', 'ion-input', 'ion-item', 'ion-list', 'ion-textarea'],
  'modal-fecha': ['ion-modal', ...BAR],
  'modal-aviso': ['ion-modal', ...BAR],
  'modal-filtros': ['ion-modal', ...BAR, 'ion-checkbox', 'ion-item', 'ion-list'],
  'page-mis-solicitudes': [...BAR, 'ion-card', 'ion-card-content', 'ion-card-header', 'ion-card-title'],
  'page-leyenda': BAR,
  'page-accesibilidad': BAR,
};

const defining = new Map<LaterComponent, Promise<void>>();

/**
 * Defines the given components, fetching the chunks of those not defined yet, and resolves once
 * all of them are. A chunk that failed (say, a flaky web view) is asked for again on the next call.
 */
export function defineComponents(tags: readonly LaterComponent[]): Promise<void> {
  return Promise.all(tags.map(defineComponent)).then(() => undefined);
}

function defineComponent(tag: LaterComponent): Promise<void> {
  let pending = defining.get(tag);
  if (!pending) {
    pending = LATER_COMPONENTS[tag]().then(
      (component) => component.defineCustomElement(),
      (error: unknown) => {
        defining.delete(tag);
        throw error;
      },
    );
    defining.set(tag, pending);
  }
  return pending;
}

/** What `screen` draws; every later component for a screen with no list of its own. */
export function defineScreenComponents(screen: string): Promise<void> {
  return defineComponents(Object.hasOwn(SCREEN_COMPONENTS, screen) ? SCREEN_COMPONENTS[screen] : ALL_LATER);
}
