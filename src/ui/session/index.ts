// The administrator's session, shared by every management screen: the PIN
// gate that opens it, the idle lock that ends it, and the questions and
// actions bound to it, which close and go dead when it ends.
export {
  confirmInSession,
  currentSession,
  expireAdminSession,
  IDLE_LIMIT_MS,
  inSession,
  isAdminUnlocked,
  lockAdmin,
  onAdminExpired,
  onAdminSessionEnd,
  promptInSession,
  touchAdminSession,
  unlockAdmin,
} from './adminSession';
export { askBackdating } from './askBackdating';
export { useAdminGate } from './useAdminGate';
export { useManagementSession } from './useManagementSession';
