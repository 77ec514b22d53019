// The card at the top of the home screen: logo, title, subtitle and the status pill.
import { memo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { statusDotColor, statusText, strings } from '../../app/derived';
import type { AppState } from '../../app/state';
import { useAppState, useOperations } from '../controllerContext';
import { AnimatedCard, borderWidths, makeStyles, radii, touchSlop, usePalette } from '../theme';
import { HeroTitle } from './HeroTitle';
import { HERO_TITLE_SIZE } from './heroTitleSize';

const LOGO = require('../../assets/pilvo-logo.png');

const selectAnimationsEnabled = (s: AppState) => s.animationsEnabled;
const selectSubtitle = (s: AppState) => strings(s).heroSubtitle;

const StatusPill = memo(function StatusPill() {
  const palette = usePalette();
  const styles = heroStyles(palette);
  const token = useAppState(statusDotColor);
  const text = useAppState(statusText);
  const { handleRefreshSelectedConnection } = useOperations();
  return (
    <Pressable
      testID="status"
      accessibilityRole="button"
      onPress={() => void handleRefreshSelectedConnection()}
      style={styles.pill}
      hitSlop={PILL_SLOP}
    >
      <View testID="status-dot" style={[styles.dot, { backgroundColor: palette[token] }]} />
      <Text style={styles.statusText}>{text}</Text>
    </Pressable>
  );
});

/** The text with a hyphen inside a word that holds the line ("chat-first" never ends a line at "chat-"). */
export const unbrokenWords = (text: string) => text.replace(/(\S)-(?=\S)/g, '$1\u2011');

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

const PILL_SLOP = touchSlop(48, 28);

const heroStyles = makeStyles((p) => ({
  card: {
    backgroundColor: p.cardWarm,
    borderColor: p.border,
    borderWidth: borderWidths.thick,
    borderRadius: radii.xl,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  logo: {
    width: 54,
    height: 54,
    borderRadius: radii.md,
    borderWidth: borderWidths.thick,
    borderColor: p.border,
    backgroundColor: '#ffffff',
  },
  titles: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: HERO_TITLE_SIZE, fontWeight: '800', color: p.inkStrong },
  subtitle: { fontSize: 13, color: p.inkSoft },
  pill: {
    minWidth: 48,
    minHeight: 28,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: radii.round,
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
  dot: { width: 10, height: 10, borderRadius: 5, borderWidth: 1, borderColor: p.border },
  statusText: { fontSize: 12, fontWeight: '700', color: p.inkSoft },
}));
