/* The empty state of a list. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { colors, textSizeNormal, u } from '../themes/themes_constants.js';
import { tr } from '../translations/translations.js';
import { NoItemsPicture } from './icons.js';

export const PlaceholderEmpty = observer(function PlaceholderEmpty(props: { description?: string; backgroundColor?: string }): ReactNode {
  const description = props.description ?? tr('No items found');
  return (
    <div
      data-testid="placeholder-empty"
      style={{ width: '100%', height: '100%', background: props.backgroundColor ?? colors.surface, borderRadius: u(12), overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ margin: 'auto 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: u(10) }} />
        <NoItemsPicture size={u(120)} />
        <div style={{ height: u(15) }} />
        <div style={{ color: colors.grey, fontSize: u(textSizeNormal), fontWeight: 400, lineHeight: 20 / 14, textAlign: 'center' }}>{description}</div>
      </div>
    </div>
  );
});
