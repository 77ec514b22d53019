// The app's icons in a browser: the same glyphs and names as on the phone (icons.tsx), drawn as
// text in the icon font declared here once. The browser holds such text back until the font
// has arrived (font-display: block), so no icon waits on a load in script or draws again
// when it lands, and the icon-set and font-loading modules stay out of the web build.
import { Text, type TextProps } from 'react-native';

import { ICON_GLYPHS } from './iconGlyphs';

export type IconName = keyof typeof ICON_GLYPHS;

const FONT_FAMILY = 'pilvo-icons';
// On the web an asset is its address.
const FONT_URL: string = require('../../assets/fonts/pilvo-icons.ttf');

function declareFont(): void {
  if (typeof document === 'undefined') return;
  const face = document.createElement('style');
  face.textContent =
    `@font-face{font-family:"${FONT_FAMILY}";src:url(${JSON.stringify(FONT_URL)}) ` +
    'format("truetype");font-display:block}';
  document.head.appendChild(face);
}
declareFont();

type Props = TextProps & { name: IconName; size?: number; color?: string };

export default function Ionicons({ name, size = 12, color, style, ...text }: Props) {
  const point = ICON_GLYPHS[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      // A glyph is a private character: it must not be read out or join a control's name.
      aria-hidden
      {...text}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {point === undefined ? '?' : String.fromCodePoint(point)}
    </Text>
  );
}
