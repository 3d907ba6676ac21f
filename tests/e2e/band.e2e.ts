// The red band stands still when asked: its pause control, a keyboard user on it, a finger on it, less motion.

import type { Page } from '@playwright/test';
import { expect, feedCall, openApp, shownScreen, stopClockSoon, test, zav } from './fixtures.ts';

/**
 * Three titles, so that a full turn shows itself: the band goes 0, 1, 2 and back to 0, and the
 * number in the title tells which step it is on.
 */
const news = [0, 1, 2].map((i) => ({
  title: `Notizia ${i}`,
  link: `https://notizia.example/a/${i}`,
  content: `<p>Corpo della notizia ${i}.</p>`,
  publishedDate: 'Fri, 02 Mar 2012 10:00:00 +0100',
  contentSnippet: `Sommario ${i}`,
}));

/**
 * Opens the app on three news and no notices, with the clock stopped just after the band's first step: half a
 * second on, as a busy machine may take longer than a few ms between reading the page's clock and stopping it, and
 * the next step is 4 s away.
 */
async function openWithStoppedClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.route('**/ajax/services/feed/load**', (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
    return route.fulfill({ contentType: 'application/javascript', body: feedCall(callback, news) });
  });
  await page.route('**/flashnews.php', (route) =>
    route.fulfill({ contentType: 'application/json', body: '[]' }),
  );
  await openApp(page);
  await expect(zav(page).redBandText).toHaveText('Notizia 0…');
  await stopClockSoon(page, 500);
}

const headline = (page: Page) => zav(page).redBandText;

/** A restart of the app, the clock stopped again once the band shows its first headline. */
async function restart(page: Page): Promise<void> {
  await page.clock.resume();
  await page.reload();
  await expect(headline(page)).toHaveText('Notizia 0…');
  await stopClockSoon(page, 500);
}
const pauseControl = (page: Page) => zav(page).redBand.getByRole('button', { name: /^(Pausa|Riprendi)$/ });

test('"Pausa" stops the band until "Riprendi", and a headline tapped meanwhile still opens', async ({
  page,
}) => {
  await openWithStoppedClock(page);
  await expect(pauseControl(page)).toHaveAccessibleName('Pausa');
  await page.clock.runFor(4000);
  await expect(headline(page)).toHaveText('Notizia 1…');

  await pauseControl(page).tap();
  await expect(pauseControl(page)).toHaveAccessibleName('Riprendi');
  await page.clock.runFor(20_000);
  await expect(headline(page)).toHaveText('Notizia 1…');

  await headline(page).getByRole('button').tap();
  await page.clock.runFor(50);
  await expect(zav(page).detailTitle).toHaveText('Notizia 1');

  await pauseControl(page).tap();
  await expect(pauseControl(page)).toHaveAccessibleName('Pausa');
  await page.clock.runFor(4000);
  await expect(headline(page)).toHaveText('Notizia 2…');
  await page.clock.runFor(4000);
  await expect(headline(page)).toHaveText('Notizia 0…');
});

test('the pause holds after a restart, and so does "Riprendi"', async ({ page }) => {
  await openWithStoppedClock(page);
  await pauseControl(page).tap();
  await restart(page);
  await expect(pauseControl(page)).toHaveAccessibleName('Riprendi');
  await page.clock.runFor(20_000);
  await expect(headline(page)).toHaveText('Notizia 0…');

  await pauseControl(page).tap();
  await restart(page);
  await expect(pauseControl(page)).toHaveAccessibleName('Pausa');
  await page.clock.runFor(4000);
  await expect(headline(page)).toHaveText('Notizia 1…');
});

test('the band stands still while the keyboard is on its headline; the pause control is the next stop', async ({
  page,
}) => {
  await openWithStoppedClock(page);
  await zav(page).lockButton.focus();
  await page.keyboard.press('Tab');
  await expect(headline(page).getByRole('button')).toBeFocused();
  await page.clock.runFor(8000);
  await expect(headline(page)).toHaveText('Notizia 0…');

  // Off the headline, onto "Pausa": the band turns again a full step later, until Enter pauses it.
  await page.keyboard.press('Tab');
  await expect(pauseControl(page)).toBeFocused();
  await expect(pauseControl(page)).toHaveAccessibleName('Pausa');
  await page.clock.runFor(4000);
  await expect(headline(page)).toHaveText('Notizia 1…');
  await page.keyboard.press('Enter');
  await expect(pauseControl(page)).toHaveAccessibleName('Riprendi');
  await page.clock.runFor(8000);
  await expect(headline(page)).toHaveText('Notizia 1…');
  await page.keyboard.press('Space');
  await page.clock.runFor(4000);
  await expect(headline(page)).toHaveText('Notizia 2…');
});

test('the band stands still while a finger rests on the headline', async ({ page }) => {
  await openWithStoppedClock(page);
  const { x, y, width, height } = (await headline(page).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const touchPoints = [{ x: x + width / 2, y: y + height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await page.clock.runFor(8000);
  await expect(headline(page)).toHaveText('Notizia 0…');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.clock.runFor(3900);
  await expect(headline(page)).toHaveText('Notizia 0…');
  await page.clock.runFor(100);
  await expect(headline(page)).not.toHaveText('Notizia 0…');
});

test.describe('when the phone asks for reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the band shows its first headline and stands still until "Riprendi"', async ({ page }) => {
    await openWithStoppedClock(page);
    await expect(pauseControl(page)).toHaveAccessibleName('Riprendi');
    await page.clock.runFor(30_000);
    await expect(headline(page)).toHaveText('Notizia 0…');

    await pauseControl(page).tap();
    await expect(pauseControl(page)).toHaveAccessibleName('Pausa');
    await page.clock.runFor(4000);
    await expect(headline(page)).toHaveText('Notizia 1…');
    // The user's choice outlasts the phone's setting.
    await restart(page);
    await expect(pauseControl(page)).toHaveAccessibleName('Pausa');
    await page.clock.runFor(4000);
    await expect(headline(page)).toHaveText('Notizia 1…');
    await headline(page).getByRole('button').tap();
    // The detail screen's code may still be on its way on a busy machine: the stopped clock moves until it is drawn.
    await expect
      .poll(async () => {
        await page.clock.runFor(50);
        return shownScreen(page);
      })
      .toBe('ZavNewsDetailed');
    await expect(zav(page).detailTitle).toHaveText('Notizia 1');
  });
});
