// `npm run export:web`: exports the web app into dist/ the way `npm start` and the browser journeys build
// it: only the icons it draws, the page's start cover with the logo, compressed copies of its files.
import { join, resolve } from 'node:path';

import { buildWeb } from './web_build';

const PROJECT_DIR = resolve(__dirname, '..', '..');

buildWeb({ projectDir: PROJECT_DIR, distDir: join(PROJECT_DIR, 'dist') }, 'asked for').catch(
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
