import type { EventArg, NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useRef } from 'react';

import { showAlert, type AlertButton } from '@/platform/alert';

export const UNSAVED_LEAVE = '您有未保存的修改，确定要离开吗？';

type BeforeRemove = EventArg<'beforeRemove', true, { action: NavigationAction }>;

/** What the guard needs of a screen's navigation. */
export interface GuardedNavigation {
  addListener(event: 'beforeRemove', listener: (event: BeforeRemove) => void): () => void;
  dispatch(action: NavigationAction): void;
  goBack(): void;
}

/** How the question is put: a screen inside a session passes one that closes with it. */
export type AskToLeave = (title: string, message: string, buttons: AlertButton[]) => void;

/**
 * Asks before a form with typed input is left by any way out: its own back
 * control, the device's back button or the browser's. Management closing on
 * its own (the stack emptied to Home when the session ends) is not held up
 * by a question. Gives the way out for when leaving is already settled: after
 * a save, or once the screen asked in its own words.
 */
export function useLeaveGuard(
  navigation: GuardedNavigation,
  dirty: boolean,
  ask: AskToLeave = showAlert,
): () => void {
  const settled = useRef(false);

  // Reads the form as it is when the screen is about to go.
  const beforeRemove = useEffectEvent((event: BeforeRemove) => {
    const { action } = event.data;
    if (settled.current || !dirty || action.type === 'POP_TO_TOP') return;
    event.preventDefault();
    ask('确认离开', UNSAVED_LEAVE, [
      { text: '继续编辑', style: 'cancel' },
      {
        text: '离开',
        style: 'destructive',
        onPress: () => {
          settled.current = true;
          navigation.dispatch(action);
        },
      },
    ]);
  });

  useEffect(
    () => navigation.addListener('beforeRemove', (event) => beforeRemove(event)),
    [navigation],
  );

  return useCallback(() => {
    settled.current = true;
    navigation.goBack();
  }, [navigation]);
}
