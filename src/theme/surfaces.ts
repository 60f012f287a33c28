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
