// The two files the station hosts on the web app's domain so that phones open its /tv and /radio links in the
// shells: Android's Digital Asset Links and Apple's app-site association. Both name the shells by values that
// belong to the station's signing, not to this code: they are the build's settings.
import type { Plugin } from 'vite';
import { SHELL_APP_ID } from '../src/content/deployment.ts';
import { SCREEN_ADDRESSES, screenPath } from '../src/content/screenAddresses.ts';

/** The release signing certificate's SHA-256 fingerprint(s), comma-separated, as `keytool -list -v` prints them. */
export const ANDROID_FINGERPRINTS_SETTING = 'VALMORA_ANDROID_CERT_SHA256';
/** The Apple developer team's identifier, the one Xcode signs the iOS shell with. */
export const IOS_TEAM_SETTING = 'VALMORA_IOS_TEAM_ID';

export const ASSET_LINKS_FILE = '.well-known/assetlinks.json';
export const APP_SITE_ASSOCIATION_FILE = '.well-known/apple-app-site-association';

const FINGERPRINT = /^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** The paths the shells take over, under the web app's root. */
export const linkedPaths = (): string[] => SCREEN_ADDRESSES.map((screen) => screenPath(screen));

export function assetLinks(fingerprints: readonly string[], packageName = SHELL_APP_ID): unknown {
  for (const fingerprint of fingerprints) {
    if (!FINGERPRINT.test(fingerprint)) throw new Error(`${ANDROID_FINGERPRINTS_SETTING}: not a SHA-256 fingerprint: ${fingerprint}`);
  }
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

export function appSiteAssociation(teamId: string, bundleId = SHELL_APP_ID): unknown {
  if (!TEAM_ID.test(teamId)) throw new Error(`${IOS_TEAM_SETTING}: not a team identifier: ${teamId}`);
  return {
    applinks: {
      details: [{ appIDs: [`${teamId}.${bundleId}`], components: linkedPaths().map((path) => ({ '/': path })) }],
    },
  };
}

/**
 * Writes each file whose setting is given (a build without them, such as the tests', has neither); a malformed
 * setting fails the build rather than publish a file that verifies nothing.
 */
export function appLinkFiles(settings: NodeJS.ProcessEnv = process.env): Plugin {
  return {
    name: 'valmora-app-links',
    apply: 'build',
    generateBundle() {
      const fingerprints = settings[ANDROID_FINGERPRINTS_SETTING]?.split(',').map((value) => value.trim().toUpperCase());
      if (fingerprints?.length) {
        this.emitFile({ type: 'asset', fileName: ASSET_LINKS_FILE, source: `${JSON.stringify(assetLinks(fingerprints), null, 2)}\n` });
      }
      const teamId = settings[IOS_TEAM_SETTING]?.trim();
      if (teamId) {
        this.emitFile({ type: 'asset', fileName: APP_SITE_ASSOCIATION_FILE, source: `${JSON.stringify(appSiteAssociation(teamId), null, 2)}\n` });
      }
    },
  };
}
