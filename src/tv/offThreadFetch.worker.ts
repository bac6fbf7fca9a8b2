import { serveFetches, type FetchPort } from './offThreadFetch';

serveFetches(self as unknown as FetchPort);
