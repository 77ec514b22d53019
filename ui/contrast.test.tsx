// Text meets 4.5:1 against the surface it is drawn on, in both themes and on every layer:
// captions on the blue primary fill among them (white there; ink would be 3.15:1).
import { act, screen, waitFor } from '@testing-library/react-native';
import type { PermissionResponse } from 'expo-camera';
import { StyleSheet } from 'react-native';

import { createAppController } from '../app/controller';
import { createMemoryPlatform } from '../app/testing/memoryPlatform';
import type { AppState } from '../app/state';
import type { ChatMessage, Connection } from '../model/records';
import { PREFERENCES_KEY } from '../model/stores';
import App from './App';
import { failOnUpdatesOutsideAct, renderWatched } from './testing/settle';
import { fixedColors, type Palette, scannerColors, themes, veils, WHITE } from './theme';

// Glyphs are drawn as text here; they are pictures, held to another ratio, and left out.
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
// With this flag false, animated values are driven from JavaScript, as the test run has no native
// side to hand them to.
jest.mock('./theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
jest.mock('./overlays/scanDecoder', () => ({ prepareScanDecoder: jest.fn() }));
// The permission hook yields the current answer, a function that asks and a function that looks
// again. All three give the same refusal, so no path through them ends in a granted camera.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  const refused = { status: 'denied', granted: false } as PermissionResponse;
  return {
    CameraView: () => <View />,
    useCameraPermissions: () => [refused, async () => refused, async () => refused],
  };
});
// Jest's default limit of 5 s for a test would be used up by the wait for the preferences alone,
// which may take 5000 ms.
jest.setTimeout(30_000);

const TIME = '2026-01-01T09:05:00.000Z';
const erp: Connection = {
  id: 'e1',
  name: 'Shop',
  baseUrl: 'https://erp.example',
  apiKey: 'k',
  model: 'm',
  role: 'erp',
  createdAt: TIME,
  updatedAt: TIME,
};
/**
 * The reply's id is also the key its process entry is filed under in the first layer below; change
 * one and the entry belongs to no message.
 */
const messages: ChatMessage[] = [
  { id: 'u1', role: 'user', content: 'Hi', timestamp: TIME },
  { id: 'a1', role: 'assistant', content: '**Hello**', timestamp: TIME, outcome: 'suspended' },
];

/**
 * Each patch is laid over the state of a new controller, so a field it leaves out keeps its
 * starting value and {} draws the start state as it is.
 */
const LAYERS: [string, Partial<AppState>][] = [
  [
    'chat sheet',
    {
      connections: [erp],
      selectedConnectionId: 'e1',
      connectionStatus: 'offline',
      messages,
      showProcessDetails: true,
      processEntriesByMessage: { a1: [{ id: 'p', kind: 'tool', text: 'search', timestamp: TIME }] },
    },
  ],
  ['empty chat sheet', {}],
  ['instances view with the form', { chatVisible: false, formCollapsed: false }],
  [
    'instances view with a selected connection',
    { chatVisible: false, connections: [erp], selectedConnectionId: 'e1' },
  ],
  ['settings view', { chatVisible: false, activeView: 'settings', showProcessDetails: true }],
  ['drawer', { drawerOpen: true }],
  ['pairing guide', { chatVisible: false, pairGuideRole: 'erp' }],
];

/**
 * Turns an sRGB channel of 0 to 255 into linear light of 0 to 1, as WCAG's relative luminance
 * needs. The curve is far from straight: 128 is about half of 255 but gives only about 0.216.
 */
function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** An opaque colour as [r, g, b], or null (absent, transparent or see-through). */
function opaque(colour: unknown): [number, number, number] | null {
  // Named colours, rgb() strings and #rrggbbaa end as null too, since only the two hex forms below
  // are read. For a text's own colour null means the text is skipped; for a background it means
  // the search goes on to the next ancestor.
  if (typeof colour !== 'string') return null;
  let m = /^#([0-9a-f]{6})$/i.exec(colour);
  if (m)
    return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16)) as [number, number, number];
  m = /^#([0-9a-f]{3})$/i.exec(colour);
  // The short form doubles each digit: #fa0 reads as ff, aa, 00 and gives [255, 170, 0].
  if (m) return [0, 1, 2].map((i) => parseInt(m![1][i] + m![1][i], 16)) as [number, number, number];
  return null;
}

/**
 * WCAG contrast, from 1 for equal colours to 21 for black and white: (1 + 0.05) / (0 + 0.05). The
 * lighter luminance is put on top, so the order of the arguments does not matter.
 */
function ratio(a: [number, number, number], b: [number, number, number]): number {
  const lum = ([r, g, b]: [number, number, number]) =>
    0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

type Node = typeof screen.UNSAFE_root;

failOnUpdatesOutsideAct();

let controller: ReturnType<typeof createAppController>;
afterEach(() => controller.dispose());

describe.each(['warm', 'soft'] as const)('the %s theme', (themeMode) => {
  test.each(LAYERS)('%s', async (_name, state) => {
    // The theme is written to storage as a saved preference and reaches the screens by the app's
    // own loading, which is why the test waits for prefsLoaded before it lays the layer's state on
    // top.
    const prefs = { animationsEnabled: false, themeMode };
    const kvInitial = { [PREFERENCES_KEY]: JSON.stringify(prefs) };
    controller = createAppController(createMemoryPlatform({ locale: 'en-US', kvInitial }));
    const view = renderWatched(<App createController={() => controller} />);
    // The first render of the whole app in a file is cold: slow on a busy machine.
    await waitFor(() => expect(controller.getState().prefsLoaded).toBe(true), { timeout: 5000 });
    act(() => controller.setState(state));
    await view.settle();

    // Only host elements have the string 'Text' as their type, so a text is found once and not
    // again through the component that wraps it. Texts whose children are an array or nested
    // elements are left out.
    const texts = screen.UNSAFE_root.findAll(
      (n: Node) => n.type === 'Text' && typeof n.props.children === 'string',
    );
    const poor: string[] = [];
    for (const text of texts) {
      // Only the text's own style is read. One that takes its colour from a surrounding text has
      // no ink here and is skipped.
      const ink = opaque(StyleSheet.flatten(text.props.style)?.color);
      if (!ink) continue;
      let surface: [number, number, number] | null = null;
      let dimmed = false;
      // Climbs from the parent to the nearest ancestor with an opaque background. See-through
      // backgrounds on the way are passed over; the pairs further down blend those. Opacity counts
      // up to and including the element that gives the surface, because it is read before the
      // surface ends the loop.
      for (let up: Node | null = text.parent; up && !surface; up = up.parent) {
        // An element without a style flattens to undefined, hence the empty object.
        const style = StyleSheet.flatten(up.props.style) ?? {};
        if (typeof style.opacity === 'number' && style.opacity < 1) dimmed = true;
        surface = opaque(style.backgroundColor);
      }
      // A dimmed (disabled) control is exempt; text with no surface of its own is checked elsewhere.
      if (!surface || dimmed) continue;
      const r = ratio(ink, surface);
      // Failures are gathered with their ratios and compared at the end, so one run names every
      // poor text of the layer and not just the first.
      if (r < 4.5) poor.push(`${text.props.children} ${r.toFixed(2)}`);
    }
    expect(poor).toEqual([]);
  });
});

/** A colour drawn over an opaque ground, as [r, g, b]: #rrggbbaa is blended in, #rrggbb kept. */
function over(colour: string, ground: string): [number, number, number] {
  // The ground must be #rgb or #rrggbb; any other form gives null here and breaks the blend below.
  const base = opaque(ground)!;
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (!m) throw new Error(`not a colour: ${colour}`);
  // The last two digits are the opacity in 255ths: 80 is 128 / 255, about 0.5. Black as #00000080
  // over white then gives 255 * (1 - 128 / 255) = 127 in each channel.
  const alpha = m[2] === undefined ? 1 : parseInt(m[2], 16) / 255;
  const top = opaque(`#${m[1]}`)!;
  return top.map((c, i) => Math.round(c * alpha + base[i] * (1 - alpha))) as [
    number,
    number,
    number,
  ];
}

// Text on the fixed and translucent surfaces, each over the lightest ground it can lie on.
const FIXED_PAIRS = (p: Palette): [string, string, string, string][] => [
  ['the copy toast', WHITE, fixedColors.toast, WHITE],
  ['the camera permission text', scannerColors.text, scannerColors.panel, WHITE],
  ['the camera failure detail', scannerColors.detail, scannerColors.panel, WHITE],
  ['the grant button', scannerColors.text, scannerColors.grantFill, scannerColors.grantFill],
  ['the scanner cancel button', scannerColors.text, scannerColors.cancelFill, WHITE],
  ['labels on the primary fill', fixedColors.white, p.buttonPrimary, p.buttonPrimary],
  ['the status pill', p.inkSoft, veils.statusPill, p.cardWarm],
  ['the Edit button of a selected row', p.inkStrong, veils.box, p.cardActive],
  ['the Edit button of another row', p.inkStrong, veils.box, p.cardTint],
  ['the help boxes', p.inkSoft, veils.box, fixedColors.settingsCard],
  ['unselected settings options', p.ink, fixedColors.unselectedOption, WHITE],
  ['toolbar buttons', p.inkStrong, veils.toolButton, p.card],
  ['the Suspend button', p.offline, veils.toolButton, p.card],
];

// Nothing is rendered here: the colours come straight from the theme, and the table is built while
// Jest collects the tests. Ink and surface are both flattened onto the row's ground before they
// are compared. A row that names one colour as surface and ground has a solid surface, for which
// the blend changes nothing.
describe.each(['warm', 'soft'] as const)('fixed surfaces in the %s theme', (mode) => {
  test.each(FIXED_PAIRS(themes[mode]))('%s', (_name, ink, surface, ground) => {
    expect(ratio(over(ink, ground), over(surface, ground))).toBeGreaterThanOrEqual(4.5);
  });
});
