import { Capacitor } from '@capacitor/core';
import { checkedAddress, type ExternalOpener } from './external';

/** Hands addresses to the phone: web pages to its browser, the rest to whichever app owns the scheme. */
export class SystemOpener implements ExternalOpener {
  /** `serviceBase` is the data service's address, against which the catalogue's paths resolve. */
  constructor(private readonly serviceBase: () => string = () => document.baseURI) {}

  open(address: string, options: { locationBar: boolean }): boolean {
    const url = checkedAddress(address, this.serviceBase());
    if (!url) {
      console.warn('Refused to open an address with a scheme other than http, https, mailto or tel');
      return false;
    }
    if (!Capacitor.isNativePlatform()) {
      window.open(url, '_blank', 'noopener');
      return true;
    }
    const web = url.startsWith('http:') || url.startsWith('https:');
    const opening = web
      ? import('@capacitor/browser').then(({ Browser }) =>
          Browser.open({ url, presentationStyle: options.locationBar ? 'fullscreen' : 'popover' }),
        )
      : import('@capacitor/app-launcher').then(({ AppLauncher }) => AppLauncher.openUrl({ url }));
    opening.then(
      () => undefined,
      (error: unknown) => console.warn('Could not open address', error),
    );
    return true;
  }
}
