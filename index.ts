import { registerRootComponent } from 'expo';

import { main } from './src/main';
import { registerBackgroundHandlers } from './src/wiring/background_handlers';

// First and synchronously: a push message, a notification tap or the media service may be why this bundle
// runs, and each must find its handler before anything is awaited.
registerBackgroundHandlers();
registerRootComponent(main());
