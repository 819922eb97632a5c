import { checkedAddress } from '../../platform/external';

/**
 * The weather agency's own page for the town, from the address of its forecast widget: the widget
 * lives at ".../municipios/mostrarwidget/<town>-id<code>?<options>", the page at
 * ".../municipios/<town>-id<code>". Null when the address is not an agency widget's or not safe.
 */
export function weatherPageUrl(widgetUrl: string): string | null {
  const checked = checkedAddress(widgetUrl);
  if (!checked) {
    return null;
  }
  const url = new URL(checked);
  if (!/\/mostrarwidget\//.test(url.pathname)) {
    return null;
  }
  url.pathname = url.pathname.replace('/mostrarwidget/', '/');
  url.search = '';
  url.hash = '';
  return url.href;
}
