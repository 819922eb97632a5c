import { FlagsWidget } from './flags-widget';

// The service is wherever this script came from (…/widget/banderas.js): the element asks it for
// the flags, unless its own `servicio` says otherwise.
const script = document.currentScript;
if (script instanceof HTMLScriptElement && script.src) {
  FlagsWidget.serviceBase = new URL('..', script.src).href;
}
FlagsWidget.timeZone = import.meta.env.VITE_TOWN_TIME_ZONE || 'Europe/Madrid';
if (!customElements.get('banderas-playas')) {
  customElements.define('banderas-playas', FlagsWidget);
}

declare global {
  interface HTMLElementTagNameMap {
    'banderas-playas': FlagsWidget;
  }
}
