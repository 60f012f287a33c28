import { colors } from './colors';
import { radius, spacing } from './spacing';
import { fontSize } from './typography';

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
  fontSize: fontSize.control,
} as const;

/** What a dialog stands on: the whole screen, dimmed, with the card in its middle. */
export const scrimFill = {
  flex: 1,
  backgroundColor: colors.scrim,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The card of every dialog: one width, one padding, one corner. */
export const dialogCard = {
  width: 380,
  maxWidth: '92%',
  backgroundColor: colors.surface,
  borderRadius: radius.lg,
  padding: spacing.xl,
  gap: spacing.md,
} as const;
