import { checkAccessibility, expect, test } from './support/app';

test('the built app starts its navigation stack with the home screen at its root', async ({ page }) => {
  await page.goto('/');
  const root = page.locator('app-root ion-app ion-nav > page-inicio');
  await expect(root).toHaveCount(1);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#4e8ef7');
});

test('the start page lets a reader zoom and names its language and title', async ({ page }) => {
  await page.goto('/');
  await checkAccessibility(page, 'the start page', 'page');
});
