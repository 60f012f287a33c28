// A stand-in for a stack screen's navigation in screen tests: leaving sends
// "beforeRemove" as the stack does, and only an action nobody prevented
// counts as having left.
import type { NavigationAction } from '@react-navigation/native';

type Listener = (event: { data: { action: NavigationAction }; preventDefault(): void }) => void;

export function fakeNavigation() {
  const listeners = new Map<string, Set<Listener>>();
  /** Called with every action that went through. */
  const left = jest.fn<void, [NavigationAction]>();
  const dispatch = (action: NavigationAction): void => {
    let prevented = false;
    const event = { data: { action }, preventDefault: () => (prevented = true) };
    listeners.get('beforeRemove')?.forEach((listener) => listener(event));
    if (!prevented) left(action);
  };
  return {
    left,
    dispatch,
    navigate: jest.fn(),
    setOptions: jest.fn(),
    addListener(event: string, listener: Listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    goBack: jest.fn(() => dispatch({ type: 'GO_BACK' })),
    /** The browser's or the device's back: the stack pops the screen. */
    back: () => dispatch({ type: 'POP', payload: { count: 1 } }),
    /** What the list screen hears when it is back in view. */
    focus: () => listeners.get('focus')?.forEach((listener) => (listener as () => void)()),
  };
}
