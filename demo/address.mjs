// Where the demo station listens. The demo build points every catalogue address here.
export const DEMO_STATION_HOST = '127.0.0.1';
export const DEMO_STATION_PORT = 8480;
export const DEMO_STATION_ORIGIN = `http://${DEMO_STATION_HOST}:${DEMO_STATION_PORT}`;
