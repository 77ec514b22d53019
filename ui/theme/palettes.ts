// The two colour themes and the shape scales every screen draws with.
import type { ThemeMode } from '../../model/records';

export type Palette = {
  bg: string;
  blobTop: string;
  blobBottom: string;
  ink: string;
  inkStrong: string;
  inkSoft: string;
  border: string;
  borderSoft: string;
  card: string;
  cardWarm: string;
  cardTint: string;
  cardActive: string;
  inputBg: string;
  userBubble: string;
  assistantBubble: string;
  buttonPrimary: string;
  /** Text on a `buttonPrimary` fill: white, which meets 4.5:1 there where ink does not. */
  onPrimary: string;
  /** Text in the primary colour on a tinted surface (role chip, selected role card): 4.5:1 there. */
  primaryInk: string;
  buttonDanger: string;
  online: string;
  offline: string;
  testing: string;
  /** Error notices: at least 4.5:1 on `card`. */
  warning: string;
};

const warm: Palette = {
  bg: '#fff7ef',
  blobTop: '#ffe1bf',
  blobBottom: '#ffd4c8',
  ink: '#3b2618',
  inkStrong: '#4f2f1a',
  inkSoft: '#7a5c43',
  border: '#59422d',
  borderSoft: '#9b7c5f',
  card: '#fffdf8',
  cardWarm: '#fff2de',
  cardTint: '#fff8ea',
  cardActive: '#ffeecf',
  inputBg: '#fffcf6',
  userBubble: '#d6e6ff',
  assistantBubble: '#ffece7',
  buttonPrimary: '#1a73e8',
  onPrimary: '#ffffff',
  primaryInk: '#1558b0',
  buttonDanger: '#ff8f7d',
  online: '#16a34a',
  offline: '#dc2626',
  testing: '#d97706',
  warning: '#b42318',
};

const soft: Palette = {
  bg: '#f8fafc',
  blobTop: '#dbeafe',
  blobBottom: '#ffe4e6',
  ink: '#1f2937',
  inkStrong: '#111827',
  inkSoft: '#475569',
  border: '#334155',
  borderSoft: '#64748b',
  card: '#ffffff',
  cardWarm: '#f1f5f9',
  cardTint: '#f8fafc',
  cardActive: '#e2e8f0',
  inputBg: '#ffffff',
  userBubble: '#e8f1ff',
  assistantBubble: '#f2f3f5',
  buttonPrimary: '#1a73e8',
  onPrimary: '#ffffff',
  primaryInk: '#1558b0',
  buttonDanger: '#fda4af',
  online: '#16a34a',
  offline: '#dc2626',
  testing: '#d97706',
  warning: '#b91c1c',
};

// Frozen: a palette is shared by every screen and keys the style caches.
export const themes = Object.freeze({
  warm: Object.freeze(warm),
  soft: Object.freeze(soft),
}) satisfies Record<ThemeMode, Palette>;

// `xs` rounds the small boxes inside a bubble and the Edit button; `overlay` the cards of the
// drawer and the pairing guide.
export const radii = { xs: 8, sm: 10, md: 12, lg: 16, overlay: 18, xl: 20, round: 999 } as const;

/** `thick` outlines cards, inputs and buttons; lighter elements take `thin`. */
export const borderWidths = { thin: 1, thick: 2 } as const;

/** The home column and the chat sheet are at most this wide, centred. */
export const WEB_MAX_WIDTH = 520;
