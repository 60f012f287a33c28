// What both targets offer alike: the app's own dialog layer (./dialogQueue).
export type * from './types';
export {
  closeAlerts,
  currentDialogs,
  dismissDialog,
  showClosableAlert,
  showPrompt,
  subscribeDialogs,
} from './dialogQueue';
