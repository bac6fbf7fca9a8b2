// The page's first script: it keeps a tap on the painted home until the app has taken over (src/app/takeOver.ts).
// A classic script of its own, loaded `async`, so it runs as soon as it arrives, well before the app's entry, and
// without the app's chunks; the content security policy allows it as one of the app's own files.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { EARLY_TAP_NAMES, keepEarlyTap } from '../src/app/takeOver.ts';

export function earlyTapSource(): string {
  return `(${keepEarlyTap.toString()})(document, ${JSON.stringify(EARLY_TAP_NAMES)});\n`;
}

export function earlyTapScript(): Plugin {
  const source = earlyTapSource();
  // Named by its content like the bundler's own files, so phones keep it until it changes.
  const fileName = `assets/earlyTap-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
  return {
    name: 'valmora-early-tap',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: () => [
      { tag: 'script', attrs: { async: true, fetchpriority: 'high', src: `/${fileName}` }, injectTo: 'head' },
    ],
  };
}
