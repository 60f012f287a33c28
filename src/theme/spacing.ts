/**
 * Shared steps for gaps, padding and corner rounding.
 */
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

/**
 * `round` exceeds half of SwitchTrack's 30-high track, so its ends become semicircles.
 */
export const radius = { sm: 8, md: 12, lg: 16, round: 999 } as const;
