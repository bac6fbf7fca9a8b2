import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { assertPortFree } from './processes';

/**
 * A forward proxy on loopback for browsers that cannot map host names themselves (WebKit has no host rules): a
 * tunnel (`CONNECT host:port`) to one of the station's addresses leads to the test server that stands in for it,
 * and every other request is refused, as Chromium's host rules send every other name nowhere. TLS runs inside
 * the tunnel, between the browser and the test server, so the app meets its real addresses end to end.
 */
export class StationProxy {
  /** Every address asked for that is not the station's, in order. */
  readonly refused: string[] = [];
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();

  constructor(
    readonly port: number,
    private readonly routes: ReadonlyMap<string, number>,
  ) {}

  async start(): Promise<void> {
    await assertPortFree(this.port);
    const server = createServer((request, response) => {
      this.refused.push(request.url ?? '');
      response.writeHead(403).end();
    });
    server.on('connection', (socket: Socket) => this.track(socket));
    server.on('connect', (request, client: Socket, head: Buffer) => {
      const address = request.url ?? '';
      const port = this.routes.get(address);
      if (port === undefined) {
        this.refused.push(address);
        client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
        return;
      }
      const upstream = this.track(connect(port, '127.0.0.1'));
      let established = false;
      upstream.once('connect', () => {
        established = true;
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        if (head.length > 0) upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
      });
      // A test server that is down refuses the tunnel, as the real host would refuse the connection.
      upstream.once('error', () => (established ? client.destroy() : client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n')));
      upstream.once('close', () => client.destroy());
      client.once('error', () => upstream.destroy());
      client.once('close', () => upstream.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', resolve);
    });
    this.server = server;
  }

  private track(socket: Socket): Socket {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    return socket;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
