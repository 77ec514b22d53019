// react-native-web has no native driver; the same animations run on the JS driver.
export const USE_NATIVE_DRIVER = false;
