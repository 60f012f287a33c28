import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

// An Expo build for a device starts the component registered as "main"; the
// same root is registered under that name as well as under its own.
const EXPO_ENTRY = 'main';

export function registerRoot(name: string, root: ComponentType): void {
  AppRegistry.registerComponent(name, () => root);
  if (name !== EXPO_ENTRY) AppRegistry.registerComponent(EXPO_ENTRY, () => root);
}
