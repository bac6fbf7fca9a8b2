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

/** Where the TV's playlist and its segments live on the TV stream's origin. */
export const TV_STREAM_DIRECTORY = '/valmoratv/';
/** The radio's mount on the radio stream's origin. */
export const RADIO_STREAM_PATH = '/8144/stream';
/** Where an Icecast server lists its mounts and their current titles, on the radio stream's own origin. */
export const ICECAST_STATUS_PATH = '/status-json.xsl';
/** Where a SHOUTcast 2 server tells its first stream's current title, on the radio stream's own origin. */
export const SHOUTCAST_STATUS_PATH = '/stats?sid=1&json=1';
