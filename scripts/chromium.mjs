// How this project starts Debian's Chromium: for the browser tests and for drawing artwork and test pictures.

/** Users' browsers may live elsewhere: CHROMIUM_PATH points at another build. */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * Without the background-networking flags Chromium keeps dialling out to a closed network. As root it will not
 * start sandboxed, so the sandbox goes off only then.
 */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
