// The side menu: its folding sections show and tell whether they are open, and its frame settles on whole pages.

import type { Page } from '@playwright/test';
import { expect, openApp, openSideMenu, PHONES, test, zav } from './fixtures.ts';

test.use(PHONES.medium);

/** Whether the screen reader hears the section's header as expanded, from the browser's accessibility tree. */
async function heardExpanded(page: Page, name: string): Promise<boolean | undefined> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  const header = nodes.find((n) => n.role?.value === 'DisclosureTriangle' && n.name?.value === name);
  return header?.properties?.find((p) => p.name === 'expanded')?.value.value as boolean | undefined;
}

/** The turn of the section's mark, in degrees, once it has settled. */
const markTurn = (page: Page, name: string) =>
  page.locator('#sideMenu summary', { hasText: name }).evaluate((summary) => {
    const [a, b] = new DOMMatrix(getComputedStyle(summary, '::after').transform).toFloat64Array();
    return Math.round((Math.atan2(b!, a!) * 180) / Math.PI);
  });

test.describe('with less motion, so that the marks turn at once', () => {
  test.use({ reducedMotion: 'reduce' });

  for (const name of ['Utilità', 'Contatti']) {
    test(`"${name}" shows and tells whether it is open`, async ({ page }) => {
      await openApp(page);
      await openSideMenu(page);
      const summary = page.locator('#sideMenu summary', { hasText: name });
      await expect(summary).toBeVisible();
      expect(await heardExpanded(page, name)).toBe(true);
      expect(await markTurn(page, name)).toBe(45);

      await summary.tap();
      await expect(
        page.locator('#sideMenu details', { has: page.locator('summary', { hasText: name }) }),
      ).not.toHaveAttribute('open');
      expect(await heardExpanded(page, name)).toBe(false);
      expect(await markTurn(page, name)).toBe(-45);
      await expect(zav(page).sidePanel).toHaveAttribute('aria-hidden', 'false');

      await summary.tap();
      expect(await heardExpanded(page, name)).toBe(true);
      expect(await markTurn(page, name)).toBe(45);
    });
  }
});

test('the side menu frame settles on whole pages of its own height, the last ending at the foot', async ({
  page,
}) => {
  // Three long notices make the menu more than two frames high.
  await page.route('**/flashnews.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(
        [1, 2, 3].map((i) => ({
          titolo: `Avviso ${i}: ${'una comunicazione dello studio molto lunga '.repeat(25)}`,
          descrizione: '',
          link: `https://studio.example/avvisi/${i}`,
          data: `${i}/12/2026`,
        })),
      ),
    }),
  );
  await openApp(page);
  await expect(page.locator('#sideNotifications a')).toHaveCount(3);
  await openSideMenu(page);
  const menu = zav(page).sideMenu;
  const { frame, end } = await menu.evaluate((m) => ({
    frame: m.clientHeight,
    end: m.scrollHeight - m.clientHeight,
  }));
  expect(end).toBeGreaterThan(2 * frame);
  // The marks past the foot add nothing to what the frame scrolls over.
  const content = await menu.evaluate((m) => m.querySelector('.menu-frame')!.getBoundingClientRect().height);
  expect(Math.abs(end + frame - content)).toBeLessThan(1);

  const settlesAt = async (top: number, at: number) => {
    await menu.evaluate((m, t) => m.scrollTo({ top: t }), top);
    await expect.poll(() => menu.evaluate((m) => m.scrollTop)).toBeCloseTo(at, 0);
  };
  for (const [asked, page] of [
    [0.3, 0],
    [0.7, 1],
    [1.4, 1],
    [1.6, 2],
  ] as const)
    await settlesAt(asked * frame, page * frame);
  // Nearer the foot than the last whole page, it settles at the foot.
  const lastPage = Math.floor(end / frame) * frame;
  await settlesAt(Math.max(end - 20, (lastPage + end) / 2 + 2), end);
});
