/* The camera sheet: recording settings before recording starts, or the camera's connection details. */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { EyeButton, MElevatedButton, VTextFormField } from '../../../widgets/form_controls.js';
import { CrossIcon } from '../../../widgets/icons.js';
import { ensureKitStyles } from '../../../widgets/kit_styles.dom.js';
import { UnsafeBottom } from '../../../widgets/page_header.js';
import type { DropDownItem } from '../../../widgets/pickers/wheel_math.js';
import { ArrowRight, OptionPickerBottomSheet, openSheet } from '../../settings/widgets/picker_sheets.js';
import { CameraDetailState, type CameraDetailParams } from './camera_detail_state.js';

/**
 * These names are used as property names on CameraDetailState and as the argument of its `choose`,
 * so they must match the state's fields exactly.
 */
type Row = 'segmentTime' | 'maxTimeSpan' | 'maxTotalFileSize';

/**
 * The row gets the state and a field name instead of the finished value, so the observable is read
 * inside this observer. A new choice then redraws the row by itself, without the page having to
 * render again.
 */
const OptionRow = observer(function OptionRow(p: { s: CameraDetailState; row: Row; label: string; options: DropDownItem[] }): ReactNode {
  const chosen = p.s[p.row];
  // The picker works with names alone: it receives the option names and returns one, and `choose`
  // looks that name up in the state's own list. Picking '1 Hour' for the segment thus stores the
  // item whose value is '3600'. Names must be unique within a list, since the first match wins.
  const pick = () =>
    openSheet((close) => (
      <OptionPickerBottomSheet options={p.options.map((o) => o.name)} selected={chosen.name} title={p.label} onSelected={(name) => p.s.choose(p.row, name)} close={close} />
    ));
  // The outer test id carries the row name, but the id of the value inside is the same in every
  // row, so a lookup of the value has to start from its row.
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `${u(10)} 0` }}>
      <span style={{ fontSize: u(14), color: p.s.params.editable ? colors.text : colors.grey }}>{p.label}</span>
      <div
        role="button"
        data-testid={`camera-option-${p.row}`}
        className="vkit-tap"
        onClick={pick}
        style={{ display: 'flex', alignItems: 'center', gap: u(8), minWidth: u(110), justifyContent: 'space-between', padding: `${u(7)} ${u(10)}`, border: `1px solid ${colors.cellBorder}`, borderRadius: u(6) }}
      >
        <span data-testid="camera-option-value" style={{ fontSize: u(14), color: colors.text }}>
          {chosen.name}
        </span>
        <ArrowRight size={10} color={colors.camera.selectArrow} />
      </div>
    </div>
  );
});

/** IP address, user name and password; read-only fields copy, and copies leave the clipboard after 60 s. */
export const UsernamePasswordSection = observer(function UsernamePasswordSection({ s }: { s: CameraDetailState }): ReactNode {
  // Follows the params given when the state was built, so a sheet does not switch between reading
  // and editing while it is open.
  const readOnly = !s.params.editable;
  // The address validator ignores its argument and asks the state, so the field and `onSave` judge
  // by the same rule. Its message waits for `showErrors`, which a failed `onSave` turns on. User
  // name and password have no validator because blank is a valid answer for both. Typing goes back
  // through `setField`, and the camera itself stays untouched until `onSave`.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: u(14) }}>
      <VTextFormField
        testId="camera-ip-field"
        labelText={tr('IP Address')}
        hintText={tr('Enter Camera IP Address')}
        keyboardType="url"
        initialValue={s.ipAddress}
        readOnly={readOnly}
        validator={() => s.ipAddressError()}
        showError={s.showErrors}
        onChanged={(t) => s.setField('ipAddress', t)}
        showCopyButton
        sensitiveCopy
      />
      <VTextFormField
        testId="camera-username-field"
        labelText={tr('Username')}
        hintText={tr('Leave It Blank If No Username')}
        initialValue={s.username}
        readOnly={readOnly}
        onChanged={(t) => s.setField('username', t)}
        showCopyButton
        sensitiveCopy
      />
      <div style={{ height: u(1) }} />
      <VTextFormField
        testId="camera-password-field"
        labelText={tr('Password')}
        hintText={tr('Leave It Blank If No Password')}
        initialValue={s.password}
        readOnly={readOnly}
        obscureText={s.obscurePassword}
        suffixIcon={<EyeButton obscured={s.obscurePassword} onTap={() => s.toggleObscurePassword()} />}
        onChanged={(t) => s.setField('password', t)}
        showCopyButton
        sensitiveCopy
      />
    </div>
  );
});

export interface CameraDetailPageProps extends CameraDetailParams {
  /**
   * Kept apart from the params, so the state never receives it; the state reports through
   * `onConfirm` and knows nothing of the sheet.
   */
  close: () => void;
}

/**
 * Shows one of two bodies over the same state: the connection fields when `showConnectionDetails`
 * is set, otherwise the three option rows with the start button. The button does not close the
 * sheet; `onSave` calls `onConfirm`, and the caller closes when it is ready.
 */
export const CameraDetailPage = observer(function CameraDetailPage({ close, ...params }: CameraDetailPageProps): ReactNode {
  ensureKitStyles();
  // The initializer runs on the first render only. Building the state on each render would throw
  // away the choices made so far; in return, params that change later do not reach it.
  const [s] = useState(() => new CameraDetailState(params));
  // Clicks stop at the sheet, so a click handler on an element around it does not react to taps
  // inside. The title's side padding of 50 leaves room for the close button, which takes 26 plus
  // twice 8 of padding, set 6 from the edge: 48 in all.
  return (
    <div
      data-testid="camera-detail-sheet"
      onClick={(e) => e.stopPropagation()}
      style={{ width: '100%', background: colors.white, borderRadius: `${u(16)} ${u(16)} 0 0`, animation: 'vkit-sheet-in 220ms ease-out' }}
    >
      <div style={{ position: 'relative', height: u(52), display: 'flex', alignItems: 'center', justifyContent: 'center', padding: `0 ${u(50)}` }}>
        <span data-testid="camera-detail-title" style={{ fontSize: u(16), fontWeight: 600, color: colors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {s.title}
        </span>
        <button
          type="button"
          aria-label={tr('Close')}
          data-testid="camera-detail-close"
          className="vkit-tap"
          onClick={close}
          style={{ position: 'absolute', right: u(6), top: u(6), padding: u(8), display: 'flex', background: 'none', border: 0 }}
        >
          <CrossIcon size={u(26)} />
        </button>
      </div>
      <div style={{ padding: `${u(4)} ${u(20)} ${u(24)}` }}>
        {params.showConnectionDetails ? (
          <UsernamePasswordSection s={s} />
        ) : (
          <>
            <OptionRow s={s} row="segmentTime" label={tr('Segment Duration')} options={s.segmentTimeOptions} />
            <OptionRow s={s} row="maxTimeSpan" label={tr('Max Storage Duration')} options={s.maxTimeSpanOptions} />
            <OptionRow s={s} row="maxTotalFileSize" label={tr('Max Storage Space')} options={s.maxTotalFileSizeOptions} />
            <div style={{ marginTop: u(20) }}>
              <MElevatedButton testId="camera-start-recording" width="100%" title={tr('Start Recording')} onPressed={() => void s.onSave()} />
            </div>
          </>
        )}
      </div>
      <UnsafeBottom color={colors.white} />
    </div>
  );
});

/** Opens the sheet; `close` takes it off the stack (the caller's onConfirm uses it once recording has started). */
export function openCameraDetailPage(params: CameraDetailParams): { key: string; closed: Promise<unknown>; close: () => void } {
  // The page needs `close` before `openBottomSheet` has returned the entry's key. The key is
  // therefore a variable that `close` reads when it is called, not when it is made, and it must be
  // assigned right after opening.
  let key = '';
  const close = () => void nav.removeEntry(key);
  const opened = nav.openBottomSheet(() => <CameraDetailPage {...params} close={close} />);
  key = opened.key;
  // `close` comes after the spread, so callers get the function bound to this entry's key.
  return { ...opened, close };
}
