// Where the demo station listens. The demo build points every catalogue address here.
export const DEMO_STATION_HOST = '127.0.0.1';
// VALMORA_DEMO_PORT moves it, for a machine where 8480 is taken (the browser tests use it too).
export const DEMO_STATION_PORT = Number(process.env.VALMORA_DEMO_PORT ?? 8480);
export const DEMO_STATION_ORIGIN = `http://${DEMO_STATION_HOST}:${DEMO_STATION_PORT}`;
