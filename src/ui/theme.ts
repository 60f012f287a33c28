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
  disabled: '#b0bec5',
  /** Clock-ins read green and clock-outs orange wherever a punch is shown. */
  clockIn: '#2e7d32',
  clockOut: '#ef6c00',
  changed: '#fff8e1',
  changedBorder: '#ffa000',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 };

/** Text sizes: `body` is what a form's own words are set in, the size a person reads them at. */
export const textSize = { body: 16 };

export const radius = { sm: 8, md: 12, lg: 16, round: 999 };

/** Widths of the pages that lay out in columns. */
export const layout = {
  /** A page in one column stops growing here. */
  oneColumnWidth: 900,
  /** From this window width (held sideways), Home lays out in two columns... */
  twoColumnsFrom: 1000,
  /** ...that stop growing here. */
  twoColumnsWidth: 1240,
};

/** A white panel with a hairline border: sections, cards and result boxes. */
export const panel = {
  backgroundColor: colors.surface,
  borderRadius: radius.md,
  borderWidth: 1,
  borderColor: colors.border,
} as const;

/** A text field. */
export const field = {
  backgroundColor: colors.surface,
  borderWidth: 1,
  borderColor: colors.border,
  borderRadius: radius.sm,
  paddingHorizontal: spacing.md,
  paddingVertical: spacing.md,
  fontSize: 16,
} as const;
