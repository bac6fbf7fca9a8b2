/** Where the production build is served during browser tests. */
export const APP_PORT = 4300;
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
