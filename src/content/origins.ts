import { IMAGE_HOST, RADIO_STREAM_PORT, STREAM_HOST, TV_STREAM_PORT } from './deployment.ts';

/** The origins the app loads its remote content from. */
export interface StationOrigins {
  readonly image: string;
  readonly tvStream: string;
  readonly radioStream: string;
}

/**
 * The station's origins, or the demo station's for all three in the demo flavour. The catalogue builds its
 * addresses on them, the build its content security policy.
 */
export function stationOrigins(demoStation: string | null): StationOrigins {
  return {
    image: demoStation ?? `https://${IMAGE_HOST}`,
    tvStream: demoStation ?? `https://${STREAM_HOST}:${TV_STREAM_PORT}`,
    radioStream: demoStation ?? `https://${STREAM_HOST}:${RADIO_STREAM_PORT}`,
  };
}
