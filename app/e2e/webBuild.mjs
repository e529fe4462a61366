// The web build the journeys serve, made here so that `npm test` can make it beside the unit stages.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild } from '../../scripts/webBuild.mjs';

export const webRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '.web-build');

/** The build calls the address it is opened at, as `npm start` serves it; the journeys open it under two names. */
export function ensureJourneysBuild() {
  return ensureWebBuild(webRoot, { EXPO_PUBLIC_SERVICE_ORIGIN: '', EXPO_PUBLIC_SERVICE_SAME_ORIGIN: '1' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureJourneysBuild();
