import { registerRootComponent } from 'expo';

import { Root } from './src/root_placeholder';

registerRootComponent(Root);
