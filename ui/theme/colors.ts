// Colours that do not come from the palette: the fixed ones the screens name, and the one way
// to make a colour see-through. Every translucent colour of the app is built with withOpacity,
// so a scrim or a faint rule never drifts from the colour it is made of.
import { themes } from './palettes';

export const WHITE = '#ffffff';
export const BLACK = '#000000';

/**
 * `colour` (#rgb or #rrggbb) at `opacity` (0 to 1), as #rrggbbaa. Anything else comes back
 * unchanged: a colour that cannot be read stays drawn as it is rather than vanish.
 */
export function withOpacity(colour: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex === undefined || !Number.isFinite(opacity)) return colour;
  const rgb = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `#${rgb.toLowerCase()}${alpha.toString(16).padStart(2, '0')}`;
}

/** Black at an alpha byte, as the faint rules and backdrops on bubbles and tables are given. */
const shade = (alphaByte: number) => withOpacity(BLACK, alphaByte / 255);

/** Lines and fills drawn over any bubble, the same in both themes. */
export const overlays = {
  /** The faint backdrop of a table header, a picture and a multi-line process entry. */
  faintFill: shade(0x08),
  /** The rule above a bubble's disclosure. */
  faintRule: shade(0x12),
  /** The rule under each table row. */
  rowRule: shade(0x18),
  /** The outline of a multi-line process entry. */
  blockOutline: shade(0x20),
  /** The outline of a table and of the assistant's avatar. */
  outline: shade(0x22),
  /** The three bars of the thinking placeholder, longest first. */
  skeletonBars: [shade(0x22), shade(0x18), shade(0x14)] as const,
} as const;

/** The dimmed layers behind sheets, dialogs and panels. */
export const scrims = {
  chatBackdrop: withOpacity(BLACK, 0.32),
  drawer: withOpacity(BLACK, 0.35),
  dialog: withOpacity(BLACK, 0.45),
} as const;

/** White at the opacities of the light pills and boxes over cards. */
export const veils = {
  statusPill: withOpacity(WHITE, 0.6),
  box: withOpacity(WHITE, 0.7),
  toolButton: withOpacity(WHITE, 0.72),
} as const;

/** Colours that stay the same whatever the theme. */
export const fixedColors = {
  /** Labels on a filled primary button, the floating chat button, the avatar's ground. */
  white: WHITE,
  /** The Edit button of a saved connection: its outline. */
  editOutline: '#9b7c5f',
  /** The three cards of the settings view. */
  settingsCard: WHITE,
  /** An option of the settings view that is not chosen. */
  unselectedOption: '#f1f5f9',
  /** The help card's boxes of steps and questions. */
  helpBoxOutline: '#d6d3d1',
  /** The chat toolbar's text buttons: outline, and caption while disabled. */
  toolOutline: '#cdb8a2',
  toolDisabledCaption: '#b59e87',
  /** The microphone while it records. */
  recording: '#d93025',
  /** The copy toast: a dark slate pill with white text, over either theme. */
  toast: withOpacity(themes.soft.inkStrong, 0.92),
  cardShadow: BLACK,
} as const;

/** The scanner is the camera's black room: its colours never follow the theme. */
export const scannerColors = {
  room: BLACK,
  panel: withOpacity(BLACK, 0.92),
  closeButton: withOpacity(BLACK, 0.55),
  text: WHITE,
  detail: '#bbbbbb',
  grantFill: '#1a73e8',
  cancelFill: '#666666',
} as const;
