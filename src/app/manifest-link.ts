/**
 * Links the app's manifest. The browser's install check fetches the manifest's 512 px icon as soon
 * as it sees the link, so the start page leaves it to the app, which links it once the home screen
 * has settled: on a slow line the icon would otherwise share it with the app's first picture.
 */
export function linkManifest(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) {
    return;
  }
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.setAttribute('href', 'manifest.json');
  doc.head.append(link);
}
