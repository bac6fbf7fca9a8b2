/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { DEMO_STATION_ORIGIN } from './demo/address.mjs';
import { earlyTapScript } from './build/earlyTap.ts';
import { webApp } from './build/webApp.ts';

/** The demo flavour swaps the station's real hosts for the demo station at build time. */
const demoStationOf = (mode: string) => (mode === 'demo' ? DEMO_STATION_ORIGIN : null);

/**
 * The build draws home in Node by loading the built entry before Vite has filled in the preload list of each
 * dynamic import; Vite 8 names each list's placeholder with a hash, which the prerender step leaves undefined.
 * Nothing is preloaded in Node, so an empty list is the right value there.
 */
function definePreloadPlaceholdersForPrerender(): Plugin {
  return {
    name: 'define-preload-placeholders-for-prerender',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const [placeholder] of chunk.code.matchAll(/__VITE_PRELOAD__[\da-f]{32}/g)) {
          (globalThis as Record<string, unknown>)[placeholder] = [];
        }
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    preact({
      // Home is drawn into index.html at build time, so it paints and its images load before any script runs.
      prerender: { enabled: true, renderTarget: '#app' },
    }),
    definePreloadPlaceholdersForPrerender(),
    earlyTapScript(),
    ...webApp(demoStationOf(mode)),
  ],
  define: {
    __DEMO_STATION_ORIGIN__: JSON.stringify(demoStationOf(mode)),
  },
  build: {
    target: 'es2020',
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'demo/**/*.test.ts', 'tools/*.test.ts', 'tools/capacitor/*.test.ts', 'e2e/harness/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/testing/vitestSetup.ts'],
  },
}));
