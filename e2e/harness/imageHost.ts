import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { IMAGE_ACCOUNT, IMAGE_BRANCH, IMAGE_HOST, IMAGE_REPOSITORY } from '../../src/content/deployment';
import { startTlsNginx } from './nginx';
import { freshDir, type Service } from './processes';
import { testPorts } from './ports';

const demoPicturesDir = fileURLToPath(new URL('../../demo/pictures/', import.meta.url));
const contentPath = `/${IMAGE_ACCOUNT}/${IMAGE_REPOSITORY}/${IMAGE_BRANCH}/`;
/** What every remote image address starts with. */
export const CONTENT_BASE = `https://${IMAGE_HOST}${contentPath}`;

/** The static host of the content repository, with one test picture per file name. */
export class ImageHost {
  private service: Service | null = null;

  async start(): Promise<void> {
    if (this.service) return;
    // Served from the run's scratch space, which nginx's workers can read wherever the checkout is.
    const picturesDir = join(freshDir('pictures'), '/');
    cpSync(demoPicturesDir, picturesDir, { recursive: true });
    this.service = await startTlsNginx(
      'images',
      testPorts.images,
      `location ${contentPath} {
        alias ${picturesDir};
        add_header Cache-Control "max-age=300";
      }`,
    );
  }

  async stop(): Promise<void> {
    const service = this.service;
    this.service = null;
    await service?.stop();
  }

  get running(): boolean {
    return this.service !== null;
  }
}
