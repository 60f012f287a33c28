// Every colour the app draws with. Lint refuses a colour written anywhere
// else, so that a shade changed here changes everywhere it is meant.
export const colors = {
  background: '#f5f7fa',
  surface: '#ffffff',
  primary: '#1565c0',
  primaryDark: '#0d47a1',
  onPrimary: '#ffffff',
  text: '#212121',
  textMuted: '#616161',
  textFaint: '#9e9e9e',
  border: '#e0e0e0',
  success: '#2e7d32',
  danger: '#c62828',
  /** Behind a refusal or a failure box. */
  dangerSoft: '#ffebee',
  disabled: '#b0bec5',
  /** Clock-ins read green and clock-outs orange wherever a punch is shown. */
  clockIn: '#2e7d32',
  clockOut: '#ef6c00',
  /** A late clock-in's badge on the punch card. */
  late: '#c62828',
  changed: '#fff8e1',
  changedBorder: '#ffa000',
  /** Where a camera picture is, or is about to be. */
  camera: '#000000',
  /** Behind a dialog or a busy card: the screen under it stays visible, dimmed. */
  scrim: 'rgba(0,0,0,0.45)',
  /** A band over the camera picture, dark enough for white text on any picture. */
  shade: 'rgba(0,0,0,0.55)',
  /** The shadow under white figures drawn on the camera picture. */
  textShadow: 'rgba(0,0,0,0.6)',
  /** Outlines drawn on the camera picture: the face ring, buttons on a band. */
  outlineOnCamera: 'rgba(255,255,255,0.85)',
} as const;
