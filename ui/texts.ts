// The screens' fixed texts. They live with the controller's own in app/strings/fixed.ts, so that
// both layers share one home; the screens import them from here.
export { TEXTS } from '../app/strings/fixed';
