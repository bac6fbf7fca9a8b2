import AxeBuilder from '@axe-core/playwright';
import { mergeTests, type Page } from '@playwright/test';
import { PLAYER_ERROR, expectPicturePlaying, test as liveTvTest } from './harness/liveTv';
import { test as radioTest } from './harness/radioServer';
import { allowPageErrors, expect, openApp } from './harness/test';

const test = mergeTests(liveTvTest, radioTest);

/**
 * Findings we keep on purpose, by rule and element: the white labels on the station's orange, and the empty
 * document title (the app hands the platform an empty title).
 */
const ALLOWED_FINDINGS: Record<string, string> = {
  'color-contrast': '.home-wide-button, .radio-title, .radio-control-label',
  'document-title': 'html',
};

/** Every serious or critical finding of axe on the page as it is now, less the allowed ones. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      const allowed = ALLOWED_FINDINGS[violation.id];
      const isAllowed =
        allowed !== undefined &&
        (await page.evaluate(([target, list]) => document.querySelector(target)?.matches(list) ?? false, [selector, allowed]));
      if (!isAllowed) findings.push(`${violation.id} (${violation.impact}) at ${selector}: ${violation.help}`);
    }
  }
  return findings;
}

/** Presses Tab `count` times and tells where the focus went each time, and whether its ring shows. */
async function tabThrough(page: Page, count: number) {
  const stops: { name: string; ring: string }[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const css = getComputedStyle(element);
        const name = element === document.body ? '(page)' : (element.getAttribute('aria-label') ?? element.textContent!.trim());
        return { name, ring: `${css.outlineStyle} ${css.outlineWidth} ${css.outlineColor}` };
      }),
    );
  }
  return stops;
}

const RING = 'solid 3px rgb(255, 255, 255)';
/** How long the TV's controls stay after a tap (`BACK_ARROW_MS`). */
const CONTROLS_WHILE_MS = 3_000;

async function openRadio(page: Page) {
  await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
  await expect(page.locator('.radio-bar')).toBeVisible();
}

test.describe('accessibility', () => {
  test('axe finds nothing serious on home, radio and TV beyond the kept findings', async ({ page, liveTv }) => {
    await openApp(page);
    await expect.poll(() => page.locator('.home-sponsor img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    expect(await seriousFindings(page), 'home').toEqual([]);

    await openRadio(page);
    expect(await seriousFindings(page), 'radio').toEqual([]);
    await page.getByRole('button', { name: 'Reproducir PLAY' }).click();
    await expect(page.getByRole('button', { name: 'Pausar PLAY' })).toBeVisible();
    expect(await seriousFindings(page), 'radio, playing').toEqual([]);
    await page.getByRole('button', { name: 'Temporizador de apagado' }).click();
    expect(await seriousFindings(page), 'radio, sleep timer menu').toEqual([]);
    await page.getByRole('menuitem', { name: '15 min' }).click();
    await expect(page.getByText('Se apaga en 15 min')).toBeVisible();
    expect(await seriousFindings(page), 'radio, sleep timer running').toEqual([]);
    await page.goBack();

    // With the stream down the spinner stays, for as long as axe takes.
    allowPageErrors(page, PLAYER_ERROR);
    await liveTv.stopServer();
    await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    expect(await seriousFindings(page), 'TV, loading').toEqual([]);
    await liveTv.startServer();
    await expectPicturePlaying(page);
    expect(await seriousFindings(page), 'TV, playing').toEqual([]);
    await page.locator('.tv').click();
    await expect(page.getByRole('button', { name: 'Imagen en imagen' })).toBeVisible();
    expect(await seriousFindings(page), 'TV, its controls shown').toEqual([]);
  });

  test('TV: axe finds nothing serious with the stream’s choices shown: audio description, captions and their look', async ({ page, liveTv }) => {
    await page.addInitScript(() => localStorage.setItem('valmora.subtitulos', 'on'));
    await openApp(page);
    for (const [answer, shown] of [
      ['described', 'Audiodescripción'],
      ['subtitled', 'Fondo opaco'],
    ] as const) {
      if (answer === 'described') await liveTv.startDescribedEncoder();
      else await liveTv.startSubtitledEncoder();
      liveTv.answerPlaylistWith(answer);
      await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
      await expectPicturePlaying(page);
      await page.locator('.tv').click();
      await expect(page.getByRole('button', { name: shown })).toBeVisible();
      expect(await seriousFindings(page), `TV, ${answer}, its controls shown`).toEqual([]);
      await page.goBack();
    }
  });

  test('TV: a key shows the controls, which stay while the keyboard’s focus is on one of them and go after it has left', async ({ page, liveTv: _onTheAir }) => {
    await openApp(page);
    await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
    await expectPicturePlaying(page);
    const onControl = () => page.evaluate(() => document.activeElement?.matches('.tv button:focus-visible') ?? false);
    for (let press = 0; press < 4 && !(await onControl()); press++) await page.keyboard.press('Tab');
    expect(await onControl(), 'Tab reaches a control').toBe(true);
    // Past the while a tap's controls stay: read once, where they would have gone.
    await page.waitForTimeout(CONTROLS_WHILE_MS + 1_000);
    expect(await page.locator('.tv button').count(), 'picture-in-picture and "Compartir" still shown').toBe(2);
    expect(await onControl()).toBe(true);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await expect(page.locator('.tv button')).toHaveCount(0, { timeout: CONTROLS_WHILE_MS + 2_000 });
  });

  test.describe('on a small phone', () => {
    test.use({ viewport: { width: 320, height: 568 } });

    test('Tab reaches every control in the order seen, each with its ring, and the arrows scroll', async ({ page }) => {
      await openApp(page);
      const home = ['📺 VER VALMORA TV', '📻 BRISANOVA RADIO', 'Facebook', 'Instagram', 'TikTok', 'Sitio web', 'WhatsApp'];
      // The scroll column holds focusable controls, so it is no stop of its own: the page itself closes the round.
      expect(await tabThrough(page, home.length + 2)).toEqual([
        ...home.map((name) => ({ name, ring: RING })),
        { name: '(page)', ring: expect.any(String) },
        { name: home[0], ring: RING },
      ]);

      // From the last control the arrow keys scroll the column on to the showcases below.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      const column = page.locator('.home .backdrop-column');
      const before = await column.evaluate((element) => element.scrollTop);
      await page.keyboard.press('PageDown');
      await expect.poll(() => column.evaluate((element) => element.scrollTop)).toBeGreaterThan(before);

      await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('.page')).toHaveCount(2);
      await page.locator('body').focus();
      expect(await tabThrough(page, 6)).toEqual([
        { name: 'Back', ring: RING },
        { name: 'Compartir', ring: RING },
        { name: 'Temporizador de apagado', ring: RING },
        { name: 'PLAY', ring: RING },
        { name: 'VOLUMEN', ring: RING },
        { name: '(page)', ring: expect.any(String) },
      ]);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect(page.locator('.page')).toHaveCount(1);
    });
  });

  test('names in Spanish, English marked, the covered page out of reach, the TV status announced', async ({ page, liveTv }) => {
    await openApp(page);
    expect(await page.locator('html').getAttribute('lang')).toBe('es');
    for (const network of ['Facebook', 'Instagram', 'TikTok', 'Sitio web', 'WhatsApp']) {
      await expect(page.getByRole('button', { name: network, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('img', { name: 'Valmora TV' })).toBeVisible();
    // Every picture has a text alternative; all but the logo are decoration.
    const alternatives = await page.locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('alt')));
    expect(alternatives.every((alt) => alt !== null)).toBe(true);

    await openRadio(page);
    const homePage = page.locator('.page').first();
    await expect(homePage).toHaveAttribute('inert', '');
    await expect(homePage).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('button', { name: '📺 VER VALMORA TV' })).toHaveCount(0);

    await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveAttribute('lang', 'en');
    await expect(page.locator('.radio-control-label', { hasText: 'PLAY' })).toHaveAttribute('lang', 'en');
    await expect(page.locator('.radio-control-label', { hasText: 'VOLUMEN' })).not.toHaveAttribute('lang', /./);

    // Each control is named for what it does next; the visible label stays in the name.
    await page.getByRole('button', { name: 'Reproducir PLAY', exact: true }).click();
    await page.getByRole('button', { name: 'Pausar PLAY', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Reproducir PLAY', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Silenciar VOLUMEN', exact: true }).click();
    await page.getByRole('button', { name: 'Activar sonido VOLUMEN', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Silenciar VOLUMEN', exact: true })).toBeVisible();
    await page.goBack();

    allowPageErrors(page, PLAYER_ERROR);
    await liveTv.stopServer();
    await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
    const tv = page.locator('.tv');
    await expect(tv).toHaveAttribute('aria-live', 'polite');
    await expect(tv.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    // The live region outlives the spinner: it is the same element once the picture shows.
    const region = await tv.elementHandle();
    await liveTv.startServer();
    await expectPicturePlaying(page);
    expect(await region!.evaluate((element) => element.isConnected && element.getAttribute('aria-live'))).toBe('polite');
  });
});
