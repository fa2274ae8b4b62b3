/* The one detail page of every console record: view / edit / cancel / save with the unsaved-changes guard. */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import type { ListRow } from '../../../httpclient/mgmt/mgmt_record.js';
import { nav } from '../../../routes/navigator.js';
import { Routes } from '../../../routes/route_names.js';
import { useBackGuard, useRouteEntry } from '../../../routes/route_context.js';
import { colors, textSizeBarTitle, textSizeNormal, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { GoBackButton, UnsafeHeader } from '../../../widgets/page_header.js';
import { showChangeUnsavedDialog } from '../../common/dialogs.js';
import { MgmtFormFieldText } from './mgmt_widgets.js';
import { RecordDetailModel } from './record_detail_model.js';
import type { RecordProfile } from './record_profile.js';

/**
 * What travels with the route. It holds live objects and a callback, so the page works on the very
 * record the caller passed in.
 */
interface DetailArgs<R extends ListRow> {
  profile: RecordProfile<R>;
  record: R;
  isNew: boolean;
  /**
   * Answers with the saved record, which becomes the model's new reference, or with null for a
   * refusal, which keeps the page unsaved.
   */
  onSave: (row: R) => Promise<R | null>;
}

export function openRecordDetail<R extends ListRow>(profile: RecordProfile<R>, record: R, isNew: boolean, onSave: (row: R) => Promise<R | null>): void {
  // "satisfies" checks the object against DetailArgs here, because the page reads the route
  // arguments back with an unchecked cast.
  void nav.toNamed(Routes.mgmtRecord, { arguments: { profile, record, isNew, onSave } satisfies DetailArgs<R> });
}

function dropFocus(): void {
  // There may be no focused element, or one without a blur method; in both cases nothing happens.
  (document.activeElement as HTMLElement | null)?.blur?.();
}

function BlueText({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ border: 'none', background: 'none', color: colors.blue, fontSize: u(textSizeNormal), padding: `${u(5)} ${u(12)}` }}>
      {text}
    </button>
  );
}

/**
 * The observer wrapper redraws the page when the model's isEditing, isStale, texts or errors
 * change; without it typing and the header buttons would not update.
 */
export const RecordDetailPage = observer(function RecordDetailPage(): ReactNode {
  const entry = useRouteEntry();
  // The cast is not checked at run time, so this route has to be opened through openRecordDetail.
  const args = entry.arguments as DetailArgs<ListRow>;
  // The initializer keeps one model for as long as the page is mounted. Building it on every
  // render would throw away the typed texts; the price is that later changes to args are not
  // picked up.
  const [m] = useState(() => new RecordDetailModel(args.profile, args.record, args.isNew, args.onSave));
  // For the header's back button: leaves at once when nothing is unsaved, otherwise takes the
  // focus off the input and asks first.
  const back = () => {
    if (!m.isStale) return nav.back();
    dropFocus();
    void showChangeUnsavedDialog();
  };
  // The same test for back steps that reach the route's guard: true lets the page close, false
  // keeps it open while the dialog asks. The stale flag is read at the time of the step, so the
  // guard follows the latest typing.
  useBackGuard(() => {
    if (!m.isStale) return true;
    dropFocus();
    void showChangeUnsavedDialog();
    return false;
  });
  const name = args.profile.name;
  return (
    <div data-testid={`${name}-detail`} style={{ position: 'absolute', inset: 0, background: colors.recordsBackground, overflowY: 'auto' }}>
      <UnsafeHeader />
      <div style={{ position: 'relative', height: u(50), display: 'flex', alignItems: 'center', padding: `0 ${u(8)}` }}>
        {m.showCancel ? <BlueText testId="detail-cancel" text={tr('Cancel')} onTap={() => m.cancel()} /> : <GoBackButton onClick={back} />}
        <span style={{ flex: 1 }} />
        {m.showEdit ? <BlueText testId="detail-edit" text={tr('Edit')} onTap={() => m.edit()} /> : null}
        {m.isStale ? <BlueText testId="detail-save" text={tr('Save')} onTap={() => void m.save()} /> : null}
        <div
          data-testid="detail-title"
          style={{ position: 'absolute', left: u(90), right: u(90), top: 0, bottom: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', fontSize: u(textSizeBarTitle), color: colors.titleText }}
        >
          {tr(m.title)}
        </div>
      </div>
      <form
        onSubmit={(e) => {
          // The browser's own submit would load a new page and lose the form's state.
          e.preventDefault();
          // The same condition under which the Save button is shown. A second submit during a
          // running save is answered "refused" by the model and sends nothing.
          if (m.isStale) void m.save();
        }}
        style={{ background: colors.white, margin: `0 ${u(12)}`, padding: `0 ${u(12)}`, borderBottom: `1px solid ${colors.hairline}` }}
      >
        {m.fields.map((f) => (
          <div key={f.key}>
            {f.ruleAbove ? <div style={{ height: 1, background: colors.formRule }} /> : null}
            <MgmtFormFieldText
              testId={`field-${f.key}`}
              editing={m.isEditing}
              writable={m.writable(f)}
              text={!m.writable(f) && f.translate ? tr(m.shownText(f)) : m.shownText(f)}
              label={tr(f.label)}
              hint={tr(f.hint)}
              error={m.errors[f.key] ? tr(m.errors[f.key]!) : undefined}
              onChanged={(t) => m.setText(f.key, t)}
            />
          </div>
        ))}
      </form>
    </div>
  );
});
