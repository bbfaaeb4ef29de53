// `npm run export:web`: exports the web app into dist/ the way `npm start` and the browser journeys build
// it, its page shell painted with the theme's background.
import { join, resolve } from 'node:path';

import { buildWeb } from './web_build';

const PROJECT_DIR = resolve(__dirname, '..', '..');

buildWeb({ projectDir: PROJECT_DIR, distDir: join(PROJECT_DIR, 'dist') }, 'asked for').catch(
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
