// A browser page has no system bars over it.
export const BOTTOM_BARS = 0;
