import { registerRootComponent } from 'expo';

import { main } from './src/main';
import { registerPlaybackService } from './src/platform/audio/playback_service';

// The background playback service must be registered before the app's root, at bundle start.
registerPlaybackService();
registerRootComponent(main());
