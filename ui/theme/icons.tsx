// The app's icons: outline glyphs of the Ionicons set, under their Ionicons names, drawn from a
// font that holds only the glyphs the screens use (8 KB instead of the full set's 390 KB).
// After adding or dropping an icon run `npm run icons`; the icon test says when it is due.
import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './iconGlyphs';

export type IconName = keyof typeof ICON_GLYPHS;

const Ionicons = createIconSet(
  ICON_GLYPHS,
  'pilvo-icons',
  require('../../assets/fonts/pilvo-icons.ttf'),
);

export default Ionicons;
