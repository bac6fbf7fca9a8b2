import { fileURLToPath } from 'node:url';
import { sendFile } from './static.mjs';

const appRoot = fileURLToPath(new URL('../../dist-demo', import.meta.url));

/** The demo build of the app; every other path falls back to its page. */
export async function serveApp(request, response) {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = decodeURIComponent(new URL(request.url, 'http://station').pathname);
  if (path !== '/' && (await sendFile(response, appRoot, path, 'public, max-age=3600'))) return true;
  return sendFile(response, appRoot, 'index.html');
}
