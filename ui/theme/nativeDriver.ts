// Opacity, translation and scale run on the native animation driver on the phone.
export const USE_NATIVE_DRIVER = true;
