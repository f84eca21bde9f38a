/*
 * Registers ToviraApp with Expo as the root component to run.
 */
import { registerRootComponent } from 'expo';

import { ToviraApp } from './src/main';

registerRootComponent(ToviraApp);
