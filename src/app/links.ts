import { ctx } from '../screens/shared/context';

/**
 * Links inside catalogue markup (descriptions, place texts, map windows) would load their page in
 * the app's own web view and leave the user no way back; every tap on one is handed to the system
 * instead, through the same scheme check as every other address.
 */
export function handOutLinks(root: Document | HTMLElement = document): () => void {
  const listener = (event: Event) => {
    if (event.defaultPrevented) {
      return;
    }
    const anchor = event
      .composedPath()
      .find(
        (node): node is HTMLAnchorElement => node instanceof HTMLAnchorElement && node.hasAttribute('href'),
      );
    if (!anchor) {
      return;
    }
    event.preventDefault();
    ctx().external.open(anchor.getAttribute('href') ?? '', { locationBar: false });
  };
  root.addEventListener('click', listener);
  return () => root.removeEventListener('click', listener);
}
