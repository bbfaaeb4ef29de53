import type { BackActionPort } from './back_action';
import { createHistoryBackAction } from './back_action_history';

// The web build: the browser's Back through the page's history. Made when this module loads, at
// start-up, so that its popstate listener comes before the page stack's.
export const deviceBackAction: BackActionPort = createHistoryBackAction(window);
