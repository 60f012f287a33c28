/** Widths of the pages that lay out in columns. */
export const layout = {
  /** A page in one column stops growing here. */
  oneColumnWidth: 900,
  /** From this window width (held sideways), Home lays out in two columns... */
  twoColumnsFrom: 1000,
  /** ...that stop growing here. */
  twoColumnsWidth: 1240,
} as const;
