import { testPorts } from './ports';

/** Where the production build is served during browser tests. */
export const APP_ORIGIN = `http://127.0.0.1:${testPorts.app}`;
