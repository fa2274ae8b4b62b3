/* A list of actions that slides up from the bottom, with a close cross above them. */
import type { ReactNode } from 'react';
import { nav } from '../routes/navigator.js';
import { colors, u } from '../themes/themes_constants.js';
import { tr } from '../translations/translations.js';
import { CrossIcon } from './icons.js';
import { ensureKitStyles } from './kit_styles.dom.js';
import { UnsafeBottom } from './page_header.js';

/**
 * Draws a column of tappable labels from a list of options and hands each tap to that option's own
 * callback. showActionOptions places the sheet on the navigator's stack, and the cross takes it
 * off again through onClose. Choosing an option does not close the sheet by itself, so a callback
 * that wants it gone has to do that.
 */
export class ActionOption {
  constructor(
    readonly label: string,
    readonly disabled: boolean,
    readonly onTap: () => void,
  ) {}
}

/**
 * The default onClose steps back once, which fits a sheet that is the top entry; pass another when
 * the component is hosted differently.
 */
export function ActionOptionsBottomSheet({ options, onClose = () => nav.back() }: { options: ActionOption[]; onClose?: () => void }): ReactNode {
  ensureKitStyles();
  return (
    <div
      data-testid="action-sheet"
      style={{ width: '100%', background: colors.surface, borderRadius: `${u(12)} ${u(12)} 0 0`, animation: 'vkit-sheet-in 220ms ease-out' }}
      onClick={(e) => e.stopPropagation()}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" aria-label={tr('Close')} data-testid="action-sheet-close" className="vkit-tap" style={{ padding: u(10), display: 'flex' }} onClick={onClose}>
          <CrossIcon size={u(30)} />
        </button>
      </div>
      {options.map((o, i) => (
        <div
          key={i}
          role="button"
          aria-disabled={o.disabled}
          className={o.disabled ? undefined : 'vkit-tap'}
          data-testid="action-option"
          onClick={() => {
            // The row is a div, and aria-disabled only informs assistive technology, so this check
            // is what stops a disabled option from running.
            if (!o.disabled) o.onTap();
          }}
          style={{
            padding: `${u(15)} ${u(10)}`,
            textAlign: 'center',
            fontSize: u(15),
            fontWeight: 600,
            lineHeight: 1.4,
            color: o.disabled ? colors.grey : colors.text,
          }}
        >
          {o.label}
        </div>
      ))}
      <div style={{ height: u(40), background: colors.surface }}>
        <UnsafeBottom color={colors.surface} />
      </div>
    </div>
  );
}

/** Opens the sheet as a modal bottom sheet; closing it is one step back. */
export function showActionOptions(options: ActionOption[]): { key: string; closed: Promise<unknown> } {
  // The returned key identifies this sheet's stack entry.
  return nav.openBottomSheet(() => <ActionOptionsBottomSheet options={options} />);
}
