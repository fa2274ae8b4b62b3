/* A full-size message box (the port-mapping page's "Nothing Found"). */
import type { ReactNode } from 'react';
import { colors, textSizeNormal, u } from '../themes/themes_constants.js';

/**
 * Fills its parent with the surface colour and sets the message at the top centre, so the parent
 * needs a definite height for the full-height box to take effect.
 */
export function ContentError({ message }: { message: string }): ReactNode {
  return (
    <div
      data-testid="content-error"
      style={{ width: '100%', height: '100%', background: colors.surface, padding: `${u(10)} ${u(8)}`, display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}
    >
      <span style={{ color: colors.blue, fontSize: u(textSizeNormal), textAlign: 'center' }}>{message}</span>
    </div>
  );
}
