/*
 * Hands Expo the Root that the bundler resolves per platform.
 */
import { registerRootComponent } from 'expo';

import { Root } from './Root';

registerRootComponent(Root);
