/* The pin mark of a pinned note or password card: a drawn image, never a font's emoji (missing on many systems). */
import { Pin } from 'lucide-react';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';

export function PinMark() {
  return <Pin data-testid="pin-mark" role="img" aria-label={tr('Pinned')} size={u(14)} color={colors.blue} fill={colors.blue} strokeWidth={2} style={{ flex: 'none', transform: 'rotate(45deg)' }} />;
}
