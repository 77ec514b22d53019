// The code font on the phone: Android's own monospace family.
export const MONO_FONT = 'monospace';
