// The type scale: a few sizes named for what they carry. Lint refuses a
// font size written as a number anywhere else.
export const fontSize = {
  /** Hints, dates and counts beside the thing they describe. */
  caption: 13,
  /** Running text: messages, list details, result lines. */
  body: 15,
  /** What a person presses or types in: buttons, fields, links, list entries. */
  control: 16,
  /** A screen's, a section's or a dialog's title. */
  title: 18,
  /** The one heading of a page, and figures that are read at a glance. */
  heading: 22,
  /** Home's counts and tile icons. */
  figure: 28,
  /** An emoji standing for a whole state: an empty list, a start-up. */
  icon: 40,
} as const;

/**
 * The door's sizes: read from a metre away by someone walking past. The
 * clock and the name are the largest things the app draws.
 */
export const doorSize = {
  clock: 96,
  name: 56,
  badge: 44,
  status: 40,
  line: 36,
  detail: 28,
  control: 22,
} as const;
