import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { mergeTests } from '@playwright/test';
import { expectPicturePlaying, test as liveTvTest } from './harness/liveTv';
import { testPorts } from './harness/ports';
import { freshDir } from './harness/processes';
import { test as radioTest } from './harness/radioServer';
import { StaticServer } from './harness/staticServer';
import { allowPolicyViolations, contentPolicyViolations, expect, openApp } from './harness/test';

const test = mergeTests(liveTvTest, radioTest);
const root = resolve(import.meta.dirname, '..');

/** The policy's directives, by name, from a built index.html; and the page's inline code, if any. */
function readBuiltPage(file: string) {
  const html = readFileSync(file, 'utf8');
  const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
  const policy = (metas[0]?.[1] ?? '').replaceAll('&#39;', "'");
  const directives = Object.fromEntries(
    policy.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
  return {
    html,
    policies: metas.length,
    policy,
    directives,
    // A script element without src runs its own text; a data block (type="application/json"...) does not.
    inlineScripts: [...html.matchAll(/<script\b(?![^>]*\bsrc=)(?![^>]*type="application\/(?:ld\+)?json")[^>]*>/g)].map((m) => m[0]),
    inlineStyles: [...html.matchAll(/<style\b|\sstyle="|\son[a-z]+="/g)].map((m) => m[0]),
  };
}

test.describe('content security policy', () => {
  const demoOrigin = `http://127.0.0.1:${testPorts.demoStation}`;
  const flavours = [
    {
      flavour: 'production',
      build: () => join(root, 'dist'),
      image: 'https://raw.githubusercontent.com',
      streams: ['https://live.valmorastream.com:8081', 'https://live.valmorastream.com:2020'],
    },
    {
      flavour: 'demo',
      build: () => {
        const outDir = freshDir('csp-demo-build');
        execFileSync('npx', ['vite', 'build', '--mode', 'demo', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
          cwd: root,
          stdio: 'pipe',
          env: { ...process.env, VALMORA_DEMO_PORT: String(testPorts.demoStation) },
        });
        return outDir;
      },
      image: demoOrigin,
      streams: [demoOrigin],
    },
  ];

  for (const { flavour, build, image, streams } of flavours) {
    test(`the ${flavour} build names its own origins and nothing else, with no inline code`, () => {
      const page = readBuiltPage(join(build(), 'index.html'));
      expect(page.policies).toBe(1);
      expect(page.policy).not.toMatch(/unsafe-inline|unsafe-eval|unsafe-hashes|wasm-unsafe-eval/);
      // data: only where the video engine's text build puts an empty WebVTT file under each text track it makes.
      const others = page.policy.replace(/media-src [^;]*/, (sources) => sources.replace(/ data:(?=\s|;|$)/, ''));
      expect(others, 'no wildcard, no scheme-wide source but blob: (and data: for media)').not.toMatch(/\*|\b(?:https?|data|ws|wss):(?=\s|;|$)/);
      expect(page.directives).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'img-src': ["'self'", image],
        'media-src': ["'self'", 'blob:', 'data:', ...streams],
        'connect-src': ["'self'", ...streams],
        'worker-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
      });
      // Before anything it governs.
      expect(page.html.indexOf('Content-Security-Policy')).toBeLessThan(page.html.search(/<script|<link/));
      expect(page.inlineScripts).toEqual([]);
      expect(page.inlineStyles).toEqual([]);
    });
  }

  test('home, radio and TV run with no violation', async ({ page, liveTv }) => {
    void liveTv;
    await openApp(page);
    await expect.poll(() => page.locator('.home-sponsor img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
    await page.getByRole('button', { name: 'Reproducir PLAY' }).click();
    await expect(page.getByRole('button', { name: 'Pausar PLAY' })).toBeVisible();
    await expect.poll(() => page.locator('.radio-carousel img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.goBack();
    await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
    await expectPicturePlaying(page);
    expect(contentPolicyViolations(page)).toEqual([]);
  });

  test('blocks another origin, inline script and eval', async ({ page }) => {
    const foreign = new StaticServer(testPorts.foreign);
    const dir = freshDir('csp-foreign');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'probe.txt'), 'reached');
    await foreign.start(dir);
    try {
      allowPolicyViolations(page, new RegExp(`^(connect|img)-src ${foreign.origin}/`), /^script-src-elem inline$/, /^script-src eval$/);
      await openApp(page);
      const outcome = await page.evaluate(async (origin) => {
        const fetched = await fetch(`${origin}/probe.txt`).then(
          (response) => response.text(),
          (error: Error) => `refused: ${error.name}`,
        );
        const pictured = await new Promise<string>((done) => {
          const image = new Image();
          image.onload = () => done('loaded');
          image.onerror = () => done('refused');
          image.src = `${origin}/probe.png`;
        });
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true';
        document.head.append(script);
        let evaluated: string;
        try {
          evaluated = String(eval('1 + 1'));
        } catch (error) {
          evaluated = `refused: ${(error as Error).name}`;
        }
        return { fetched, pictured, inlineRan: '__inlineRan' in window, evaluated };
      }, foreign.origin);
      expect(outcome).toEqual({ fetched: 'refused: TypeError', pictured: 'refused', inlineRan: false, evaluated: 'refused: EvalError' });
      expect(foreign.requests, 'nothing reached the other origin').toEqual([]);
      await expect
        .poll(() => contentPolicyViolations(page).sort())
        .toEqual([`connect-src ${foreign.origin}/probe.txt`, `img-src ${foreign.origin}/probe.png`, 'script-src eval', 'script-src-elem inline'].sort());
    } finally {
      await foreign.stop();
    }
  });
});
