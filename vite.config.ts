/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { DEMO_STATION_ORIGIN } from './demo/address.mjs';

export default defineConfig(({ mode }) => ({
  plugins: [preact()],
  define: {
    // The demo flavour swaps the station's real hosts for the demo station at build time.
    __DEMO_STATION_ORIGIN__: JSON.stringify(mode === 'demo' ? DEMO_STATION_ORIGIN : null),
  },
  build: {
    target: 'es2020',
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'demo/**/*.test.ts', 'tools/capacitor/*.test.ts'],
    restoreMocks: true,
  },
}));
