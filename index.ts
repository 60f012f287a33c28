/*
 * Registers the app's root component, loading the Metro runtime before it.
 */
import '@expo/metro-runtime';

import App from './src/app/App';
import { registerRoot } from './src/platform/registerRoot';

registerRoot('lumo', App);
