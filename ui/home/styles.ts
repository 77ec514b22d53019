// Looks shared by the home cards: titles, soft lines and the white settings cards.
import { makeStyles } from '../theme';

/** The settings view's cards and unselected options keep these in both themes. */
export const SETTINGS_CARD_BG = '#ffffff';
export const UNSELECTED_FILL = '#f1f5f9';

export const homeStyles = makeStyles((p) => ({
  cardTitle: { fontSize: 16, fontWeight: '800', color: p.inkStrong },
  soft12: { fontSize: 12, color: p.inkSoft },
  soft13: { fontSize: 13, color: p.inkSoft },
  label: { fontSize: 14, fontWeight: '700', color: p.inkStrong },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
}));
