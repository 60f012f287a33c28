// On a device the system's back button is the stack's own back action and
// there is no address bar: nothing to keep in step.
export function startBrowserHistory(_popScreens: (count: number) => void): () => void {
  return () => undefined;
}

export function followStack(_paths: readonly string[]): void {}
