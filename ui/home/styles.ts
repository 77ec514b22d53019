// Looks shared by the home cards: titles, soft lines and rows of buttons.
import { font, makeStyles, spacing } from '../theme';

export const homeStyles = makeStyles((p) => ({
  cardTitle: { ...font('xl', 'heavy'), color: p.inkStrong },
  soft12: { ...font('sm'), color: p.inkSoft },
  soft13: { ...font('md'), color: p.inkSoft },
  label: { ...font('base', 'bold'), color: p.inkStrong },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
}));
