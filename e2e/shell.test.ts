import { checkAccessibility, expect, test } from './support/app';

test('the built app starts its navigation stack with the home screen at its root', async ({ page }) => {
  await page.goto('/');
  const root = page.locator('app-root ion-app ion-nav > page-inicio');
  await expect(root).toHaveCount(1);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#4e8ef7');
});

test('the start page is laid out at the device width, lets people zoom and names its language and title', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
    'content',
    'width=device-width, initial-scale=1.0, minimum-scale=1.0, viewport-fit=cover',
  );
  await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute('content', 'telephone=no');
  // Linked once the start has settled: on the first key or touch, or a few seconds in.
  await page.keyboard.press('Shift');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.json');
  const manifest = await (await page.request.get('manifest.json')).json();
  expect(manifest).toMatchObject({
    id: 'index.html',
    start_url: 'index.html',
    display: 'standalone',
    background_color: '#4e8ef7',
    theme_color: '#4e8ef7',
  });
  // Install prompts want a 192 and a 512 px icon, and a maskable one for the launcher's shape.
  const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
  expect(icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512', '512x512']);
  expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of icons) {
    const png = await (await page.request.get(icon.src)).body();
    // The width and height stand at bytes 16 and 20 of a PNG's header.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, `${icon.src} is the size it says`).toBe(
      icon.sizes,
    );
  }
  // Without a key the map service's script is left out.
  await expect(page.locator('script[src*="maps.googleapis.com"]')).toHaveCount(0);
  await checkAccessibility(page, 'the start page', 'page');
});
