import { fileURLToPath } from 'node:url';
import { sendFile } from './static.mjs';

/** The showcase and radio pictures, one test picture per file name of the content repository. */
export const demoPicturesRoot = fileURLToPath(new URL('../pictures', import.meta.url));
const contentPrefix = '/valmoratv/valmora-contenido/main/';

export async function serveImages(request, response) {
  const path = decodeURIComponent(new URL(request.url, 'http://station').pathname);
  if (!path.startsWith(contentPrefix)) return false;
  return sendFile(response, demoPicturesRoot, path.slice(contentPrefix.length), 'public, max-age=86400');
}
