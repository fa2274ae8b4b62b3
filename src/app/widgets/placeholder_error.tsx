/* The error state of a list, by the outcome of its load, with the way to the servers page. */
import { Routes } from '../routes/route_names.js';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { nav } from '../routes/navigator.js';
import { NetworkResponseStatus } from '../service/http/api_response.js';
import { colors, textSizeMedium, u } from '../themes/themes_constants.js';
import { tr } from '../translations/translations.js';
import { NoItemsPicture } from './icons.js';
import { placeholderErrorText, showsServerListLink } from './placeholder_types.js';

export { placeholderErrorText, showsServerListLink } from './placeholder_types.js';

export interface PlaceholderErrorProps {
  status: NetworkResponseStatus;
  /** Shown when the status has no text of its own; callers translate it. */
  message?: string;
  onRetry?: () => void;
  showServerListLink?: boolean;
}

export const PlaceholderError = observer(function PlaceholderError(props: PlaceholderErrorProps): ReactNode {
  const { status, message = '', onRetry, showServerListLink = false } = props;
  const link = showsServerListLink(status, showServerListLink);
  return (
    <div data-testid="placeholder-error" style={{ width: '100%', height: '100%', background: colors.surface, padding: 8, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <div style={{ margin: 'auto 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: u(10) }} />
        <NoItemsPicture size={u(120)} />
        <div style={{ height: u(15) }} />
        <p style={{ margin: 0, fontSize: u(textSizeMedium), textAlign: 'center', lineHeight: 1.5 }}>
          <span data-testid="placeholder-error-retry" className="vkit-tap" style={{ color: colors.blue }} onClick={() => onRetry?.()}>
            {placeholderErrorText(status, message)}
          </span>
          {link && (
            <>
              <span style={{ color: colors.textSecondary }}>{tr(' or ')}</span>
              <span data-testid="placeholder-error-servers" className="vkit-tap" style={{ color: colors.blue }} onClick={() => void nav.offAllNamed(Routes.serverList)}>
                {tr('check storage server connectivity')}
              </span>
            </>
          )}
        </p>
      </div>
    </div>
  );
});
