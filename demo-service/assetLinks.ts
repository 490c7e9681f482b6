import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assetLinksText } from '../scripts/assetLinks';
import type { Router } from './router';

/**
 * The signing certificate the demo's statement names. The demo signs no app: this stands in for
 * a debug build's key, and `QUORBEL_DEMO_APP_SHA256` names the real one of a build to try.
 */
export const DEMO_APP_SHA256 =
  'DE:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:01';

/** The app id of this repository's Android build. */
function appId(): string {
  const config = JSON.parse(
    readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '..', 'capacitor.config.json'), 'utf8'),
  ) as {
    appId: string;
  };
  return config.appId;
}

/** `/.well-known/assetlinks.json` for the demo's own host, as the service host publishes it. */
export function registerAssetLinkRoutes(router: Router): void {
  const text = assetLinksText(appId(), [process.env.QUORBEL_DEMO_APP_SHA256 ?? DEMO_APP_SHA256]);
  router.get('/.well-known/assetlinks.json', ({ res }) => {
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
    });
    res.end(text);
  });
}
