import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sendFile } from './static.mjs';

/** The showcase and radio pictures: one test picture per file name of the station's content repository. */
const picturesRoot = fileURLToPath(new URL('../pictures', import.meta.url));
const pictures = new Set(readdirSync(picturesRoot).filter((name) => /\.(jpe?g|png)$/.test(name)));

/** Answers any content-repository address by its file name, whatever account and repository the build names. */
export async function serveImages(request, response) {
  const path = new URL(request.url, 'http://station').pathname;
  const fileName = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  if (!pictures.has(fileName)) return false;
  return sendFile(response, picturesRoot, fileName, 'public, max-age=86400');
}
