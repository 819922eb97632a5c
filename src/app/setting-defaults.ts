// Defaults of the build settings that the build itself also needs (for the start page's content
// security policy), kept apart from `settings.ts`, which only a browser build can load.

/** The weather agency's municipal forecast widget, with its display options (set the town's id). */
export const DEFAULT_WEATHER_WIDGET_URL =
  'https://www.aemet.es/es/eltiempo/prediccion/municipios/mostrarwidget/municipio-id00000?w=g4p01110001ohmffffffw412z475x4f86d9t95b6e9r1s8n2';
