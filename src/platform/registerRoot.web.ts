import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

// On the web `react-native` is react-native-web, whose root tag is the page's
// element; React Native's own types describe the device's numeric tag.
type RunOnPage = (name: string, parameters: { rootTag: HTMLElement }) => void;

// In the browser nothing starts a registered root by itself: run it in the
// page's #root element.
export function registerRoot(name: string, root: ComponentType): void {
  AppRegistry.registerComponent(name, () => root);
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('the page has no #root element to start the app in');
  (AppRegistry.runApplication as unknown as RunOnPage)(name, { rootTag });
}
