import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { assertPortFree, freshDir, logDir, startService, waitForPort, waitForPortClosed, type Service } from './processes';
import { testCertificate } from './tls';

/**
 * Debian's nginx in the foreground with a prefix of its own, serving the given `server { … }` blocks.
 * Resolves once every port the blocks listen on accepts connections.
 */
export async function startNginx(name: string, serverBlocks: string): Promise<Service> {
  const prefix = freshDir(`nginx-${name}`);
  mkdirSync(join(prefix, 'temp'), { recursive: true });
  mkdirSync(logDir, { recursive: true });
  const config = join(prefix, 'nginx.conf');
  writeFileSync(
    config,
    `
worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(logDir, `${name}-error.log`)} info;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  types { application/vnd.apple.mpegurl m3u8; video/mp2t ts; }
  access_log ${join(logDir, `${name}-access.log`)};
  # One line a request, timed to the millisecond: what a player fetched, and when.
  log_format fetches '$msec $server_port $status $request_uri';
  access_log ${fetchLogFile(name)} fetches;
  client_body_temp_path ${join(prefix, 'temp')};
  proxy_temp_path ${join(prefix, 'temp')};
  fastcgi_temp_path ${join(prefix, 'temp')};
  uwsgi_temp_path ${join(prefix, 'temp')};
  scgi_temp_path ${join(prefix, 'temp')};
  sendfile on;
  ${serverBlocks}
}
`,
  );
  const service = startService(`nginx-${name}`, '/usr/sbin/nginx', ['-p', prefix, '-c', config, '-g', 'daemon off;']);
  const ports = [...serverBlocks.matchAll(/listen\s+(?:127\.0\.0\.1:)?(\d+)/g)].map((m) => Number(m[1]));
  try {
    await Promise.all(ports.map((port) => waitForPort(port)));
  } catch (error) {
    await service.stop();
    throw error;
  }
  return service;
}

function fetchLogFile(name: string): string {
  return join(logDir, `${name}-fetches.log`);
}

/** One request as the fetch log has it. */
export interface Fetch {
  /** When nginx answered it, in milliseconds since the epoch (`Date.now()`'s clock). */
  readonly at: number;
  readonly status: number;
  readonly uri: string;
}

/** What the server `name` of `startNginx` answered, oldest first, across its restarts. */
export function fetchesOf(name: string): Fetch[] {
  const file = fetchLogFile(name);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => /^(\d+\.\d+) \d+ (\d{3}) (\S+)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ at: Number(match[1]) * 1000, status: Number(match[2]), uri: match[3]! }));
}

/**
 * An HTTPS server on one of the station's ports on loopback, with the test certificate. Its `stop` resolves once
 * the port no longer accepts, so the next start finds it free.
 */
export async function startTlsNginx(name: string, port: number, serverBody: string): Promise<Service> {
  await assertPortFree(port);
  const { cert, key } = testCertificate();
  const service = await startNginx(
    name,
    `server {
      listen 127.0.0.1:${port} ssl;
      ssl_certificate ${cert};
      ssl_certificate_key ${key};
      ${serverBody}
    }`,
  );
  return {
    ...service,
    async stop() {
      await service.stop();
      await waitForPortClosed(port);
    },
  };
}
