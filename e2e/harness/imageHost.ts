import { fileURLToPath } from 'node:url';
import { IMAGE_ACCOUNT, IMAGE_BRANCH, IMAGE_REPOSITORY } from '../../src/content/deployment';
import { startNginx } from './nginx';
import { assertPortFree, waitForPortClosed, type Service } from './processes';
import { testCertificate } from './tls';

export const IMAGE_HOST_PORT = 443;
const picturesDir = fileURLToPath(new URL('../../demo/pictures/', import.meta.url));
const contentPath = `/${IMAGE_ACCOUNT}/${IMAGE_REPOSITORY}/${IMAGE_BRANCH}/`;

/** The static host of the content repository, with one test picture per file name. */
export class ImageHost {
  private service: Service | null = null;

  async start(): Promise<void> {
    if (this.service) return;
    await assertPortFree(IMAGE_HOST_PORT);
    const { cert, key } = testCertificate();
    this.service = await startNginx(
      'images',
      `server {
        listen 127.0.0.1:${IMAGE_HOST_PORT} ssl;
        ssl_certificate ${cert};
        ssl_certificate_key ${key};
        location ${contentPath} {
          alias ${picturesDir};
          add_header Cache-Control "max-age=300";
        }
      }`,
    );
  }

  async stop(): Promise<void> {
    const service = this.service;
    this.service = null;
    await service?.stop();
    await waitForPortClosed(IMAGE_HOST_PORT);
  }

  get running(): boolean {
    return this.service !== null;
  }
}
