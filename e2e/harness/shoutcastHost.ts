import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTlsNginx } from './nginx';
import { freshDir, type Service } from './processes';
import { testPorts } from './ports';
import { RADIO_MOUNT } from './radioServer';

/** SHOUTcast 2's `/stats?sid=1&json=1`, written after the server's published documentation of that page. */
export const recordedShoutcastStats = JSON.parse(
  readFileSync(join(import.meta.dirname, 'fixtures/shoutcast-stats.json'), 'utf8'),
) as Record<string, unknown> & { songtitle: string };

/**
 * A radio host of the SHOUTcast kind: nginx over TLS on its own port, relaying the test Icecast's mount as the
 * station's stream and publishing SHOUTcast 2's status page, with no Icecast status page. No SHOUTcast server is
 * packaged here; what the app reads of one is this page.
 */
export class ShoutcastHost {
  private nginx: Service | null = null;
  private readonly dir = freshDir('shoutcast');

  /** Starts serving; with `stats` null the host publishes no status page at all. */
  async start(stats: Record<string, unknown> | null): Promise<void> {
    this.setStats(stats);
    this.nginx = await startTlsNginx(
      'shoutcast',
      testPorts.shoutcastRadio,
      `
      add_header Access-Control-Allow-Origin * always;
      location = ${RADIO_MOUNT} {
        proxy_pass http://127.0.0.1:${testPorts.radioSource}${RADIO_MOUNT};
        proxy_buffering off;
        proxy_read_timeout 1h;
      }
      location = /stats {
        if ($arg_json != 1) { return 404; }
        default_type application/json;
        add_header Cache-Control no-cache always;
        add_header Access-Control-Allow-Origin * always;
        root ${this.dir};
        try_files /stats.json =404;
      }
      location / { return 404; }
      `,
    );
  }

  /** What the status page says from the next request on; null takes it away (the host answers 404). */
  setStats(stats: Record<string, unknown> | null): void {
    const file = join(this.dir, 'stats.json');
    if (stats === null) rmSync(file, { force: true });
    else writeFileSync(file, JSON.stringify(stats), { mode: 0o644 });
  }

  async stop(): Promise<void> {
    const nginx = this.nginx;
    this.nginx = null;
    await nginx?.stop();
  }
}
