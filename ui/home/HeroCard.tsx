// The card at the top of the home screen: logo, title, subtitle and the status pill.
import { memo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { statusDotColor, statusText, strings } from '../../app/derived';
import type { AppState } from '../../app/state';
import { useAppState, useOperations } from '../controllerContext';
import {
  AnimatedCard,
  borderWidths,
  fixedColors,
  font,
  fontWeights,
  makeStyles,
  MIN_TOUCH,
  radii,
  spacing,
  usePalette,
  veils,
  slopArea,
} from '../theme';
import { HeroTitle } from './HeroTitle';
import { HERO_TITLE_SIZE } from './heroTitleSize';

const LOGO = require('../../assets/pilvo-logo.png');

const selectAnimationsEnabled = (s: AppState) => s.animationsEnabled;
/**
 * Picks out the one text the card needs, so the card does not depend on the whole table of
 * strings.
 */
const selectSubtitle = (s: AppState) => strings(s).heroSubtitle;

/**
 * Takes no props, so a render of the hero card does not reach it; it follows the status through
 * its own selectors. A press asks for a refresh of the selected connection, and the promise is
 * dropped because the outcome comes back as changed dot colour and text.
 */
const StatusPill = memo(function StatusPill() {
  const palette = usePalette();
  const styles = heroStyles(palette);
  // A key into the palette and not a colour, so the same status is drawn in the shade of whichever
  // palette is in use.
  const token = useAppState(statusDotColor);
  const text = useAppState(statusText);
  const { handleRefreshSelectedConnection } = useOperations();
  return (
    <Pressable
      testID="status"
      accessibilityRole="button"
      onPress={() => void handleRefreshSelectedConnection()}
      style={styles.pill}
      {...PILL_SLOP}
    >
      <View testID="status-dot" style={[styles.dot, { backgroundColor: palette[token] }]} />
      <Text style={styles.statusText}>{text}</Text>
    </Pressable>
  );
});

/** The text with a hyphen inside a word that holds the line ("chat-first" never ends a line at "chat-"). */
export const unbrokenWords = (text: string) => text.replace(/(\S)-(?=\S)/g, '$1\u2011');

/**
 * The subtitle gets its unbreakable hyphens only here, as it is drawn; the text in the strings
 * table keeps its plain ones. The delay of 0 lets this card enter ahead of the cards below it,
 * whose delays start at 60.
 */
export const HeroCard = memo(function HeroCard() {
  const styles = heroStyles(usePalette());
  const enabled = useAppState(selectAnimationsEnabled);
  const subtitle = useAppState(selectSubtitle);
  return (
    <AnimatedCard testID="hero-card" delay={0} enabled={enabled} style={styles.card}>
      <View style={styles.row}>
        <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
        <View style={styles.titles}>
          <HeroTitle style={styles.title} />
          <Text style={styles.subtitle}>{unbrokenWords(subtitle)}</Text>
        </View>
        <StatusPill />
      </View>
    </AnimatedCard>
  );
});

/**
 * The 28 repeats the pill's minHeight in the styles below, so change the two together. It may
 * stand after its use, since the pill reads it only when it renders, by which time the module has
 * been run through.
 */
const PILL_SLOP = slopArea(48, 28);

const LOGO_SIZE = 54;
/**
 * The dot's radius is derived as half of this, so it stays round at another size.
 */
const DOT_SIZE = 10;

/**
 * The titles column takes the width left over by logo and pill, and its minWidth of 0 lets it
 * become narrower than its text, so a long title gives way instead of pushing the pill out. The
 * fontSize in title is overridden: HeroTitle puts its own fitted size after this style, while
 * weight and colour come through.
 */
const heroStyles = makeStyles((p) => ({
  card: {
    backgroundColor: p.cardWarm,
    borderColor: p.border,
    borderWidth: borderWidths.thick,
    borderRadius: radii.xl,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  logo: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: radii.md,
    borderWidth: borderWidths.thick,
    borderColor: p.border,
    backgroundColor: fixedColors.white,
  },
  titles: { flex: 1, minWidth: 0, gap: spacing.xxs },
  title: { fontSize: HERO_TITLE_SIZE, fontWeight: fontWeights.heavy, color: p.inkStrong },
  subtitle: { ...font('md'), color: p.inkSoft },
  pill: {
    minWidth: MIN_TOUCH,
    minHeight: 28,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.round,
    backgroundColor: veils.statusPill,
  },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    borderWidth: borderWidths.thin,
    borderColor: p.border,
  },
  statusText: { ...font('sm', 'bold'), color: p.inkSoft },
}));
