import { fileURLToPath } from 'node:url';
import { IMAGE_ACCOUNT, IMAGE_BRANCH, IMAGE_HOST, IMAGE_REPOSITORY } from '../../src/content/deployment';
import { startTlsNginx } from './nginx';
import type { Service } from './processes';

export const IMAGE_HOST_PORT = 443;
const picturesDir = fileURLToPath(new URL('../../demo/pictures/', import.meta.url));
const contentPath = `/${IMAGE_ACCOUNT}/${IMAGE_REPOSITORY}/${IMAGE_BRANCH}/`;
/** What every remote image address starts with. */
export const CONTENT_BASE = `https://${IMAGE_HOST}${contentPath}`;

/** The static host of the content repository, with one test picture per file name. */
export class ImageHost {
  private service: Service | null = null;

  async start(): Promise<void> {
    if (this.service) return;
    this.service = await startTlsNginx(
      'images',
      IMAGE_HOST_PORT,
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
