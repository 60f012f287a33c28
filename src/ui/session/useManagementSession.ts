import { useState } from 'react';

import { currentSession } from './adminSession';

/**
 * The management session the screen opened in. An action asks `stillOpen()`
 * at the moment it writes: a save that was under way when the session ended
 * writes nothing.
 */
export function useManagementSession() {
  const [session] = useState(currentSession);
  return session;
}
