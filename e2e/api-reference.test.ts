// The API reference page as a reader meets it: the whole document, under its own strict policy,
// on a phone and with large text.
import { expect, test } from './support/app';

for (const [width, large] of [
  [412, false],
  [320, false],
  [320, true],
] as const) {
  test(`the API reference reads at ${width} px${large ? ' with text at 200 %' : ''}`, async ({ page }) => {
    await page.setViewportSize({ width, height: 823 });
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') {
        refused.push(message.text());
      }
    });
    if (large) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    }
    const res = await page.goto('/api/');
    expect(res?.status()).toBe(200);
    const policy = res!.headers()['content-security-policy'];
    expect(policy, 'no script may run').toContain("default-src 'none'");
    expect(policy).not.toContain('script-src');

    const doc = await (await page.request.get('/api/openapi.json')).json();
    const operations = Object.values(doc.paths as Record<string, object>).reduce(
      (n: number, item) => n + Object.keys(item).length,
      0,
    );
    await expect(page.locator('section.op')).toHaveCount(operations);
    await expect(page.getByRole('heading', { name: /PUT\s+\/admin\/api\/estados\/\{id\}/ })).toBeVisible();
    // Its style sheet applied: the method's badge has its colour, so the hash allowed it.
    const badge = await page
      .locator('.m.put')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(badge).toBe('rgb(138, 83, 0)');
    const sideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(sideways, 'the page does not scroll sideways').toBeLessThanOrEqual(1);
    expect(refused, 'nothing was refused by the policy').toEqual([]);
  });
}
