/**
 * The browser build for a real site: `npm run build:web` exports the web app
 * into dist/ with the settings of the environment (or .env.local) and writes
 * the list of its files that the service worker keeps for offline starts.
 */
import { join } from 'node:path';

import { exportWeb, projectRoot } from './web-build.mjs';

const outputDir = join(projectRoot, 'dist');
await exportWeb({ outputDir, env: {}, force: true });
console.log(`The web app is in ${outputDir}; serve it over https (or on localhost) for the installable app and offline starts.`);
