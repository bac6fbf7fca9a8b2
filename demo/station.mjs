// The demo station: a stand-in for the station's servers on loopback, needing nothing but Node and this repo.
// It serves the demo build of the app, the showcase pictures, a live HLS stream and a continuous radio stream.
import { createServer } from 'node:http';
import { DEMO_STATION_HOST, DEMO_STATION_PORT, DEMO_STATION_ORIGIN } from './address.mjs';
import { serveApp } from './routes/app.mjs';
import { serveImages } from './routes/images.mjs';
import { serveTv } from './routes/tv.mjs';
import { serveRadio } from './routes/radio.mjs';

// Each route answers true when it took the request.
const routes = [serveImages, serveTv, serveRadio, serveApp];

const server = createServer(async (request, response) => {
  response.setHeader('Access-Control-Allow-Origin', '*');
  try {
    for (const route of routes) if (await route(request, response)) return;
    response.writeHead(404).end();
  } catch (error) {
    console.error(error);
    if (!response.headersSent) response.writeHead(500);
    response.end();
  }
});

server.listen(DEMO_STATION_PORT, DEMO_STATION_HOST, () => {
  console.log(`Valmora TV demo station: open ${DEMO_STATION_ORIGIN}/`);
});
