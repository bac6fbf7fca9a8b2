/*
 * Serves fetch requests within the worker, its global scope as the port.
 */
import { serveFetches, type FetchPort } from './serveFetches';

serveFetches(self as unknown as FetchPort);
