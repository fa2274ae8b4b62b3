/* The information pane of the image or video on screen: it only reads the record. */
import type { ReactNode } from 'react';
import { colors, u } from '../../../themes/themes_constants.js';
import { currentLocale, tr } from '../../../translations/translations.js';
import { EllipsizedText } from '../../../widgets/ellipsized_text.js';
import { nav } from '../../../routes/navigator.js';
import type { FileDetailsExt } from '../../file/model/file_details.js';
import { infoRows } from '../album_utils.js';

/**
 * The text comes from a single infoRows call on each render, so the pane keeps no state of its
 * own. A record without a name shows an empty title instead of failing.
 */
export function ImageVideoInfo({ file }: { file: FileDetailsExt }): ReactNode {
  // Object spread copies own enumerable properties only, so a value supplied by a getter on a
  // prototype would be lost in the copy. Naming fullLocation and absPath reads both through the
  // record itself.
  const rows = infoRows({ ...file, fullLocation: file.fullLocation, absPath: file.absPath }, tr, currentLocale()?.languageCode);
  // Each row's wrapper uses display: contents, which makes its label and value direct cells of the
  // two-column grid. The label is also the React key, so labels must stay unique within one
  // record.
  return (
    <div data-testid="image-video-info" style={{ width: '100%', background: colors.surface, borderRadius: `${u(16)} ${u(16)} 0 0`, paddingBottom: `max(${u(20)}, var(--safe-bottom, 0px))` }}>
      <div style={{ padding: `${u(18)} ${u(20)}`, textAlign: 'center', fontSize: u(15), fontWeight: 600, color: colors.text }}>
        <EllipsizedText text={file.name ?? ''} testId="info-name" />
      </div>
      <div style={{ height: 1, background: colors.divider }} />
      <div style={{ padding: `${u(12)} ${u(16)}`, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: u(14), rowGap: u(10), fontSize: u(13), lineHeight: 1.4 }}>
        {rows.map((r) => (
          <div key={r.label} style={{ display: 'contents' }} data-testid="info-row">
            <div style={{ color: colors.grey, textAlign: 'right', minWidth: 0 }}>
              <EllipsizedText text={r.label} />
            </div>
            <div style={{ color: colors.infoValue, minWidth: 0 }} data-testid="info-value">
              <EllipsizedText text={r.value} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

export function openImageVideoInfo(file: FileDetailsExt): void {
  // Focus is dropped before the sheet opens; the optional calls cover a null active element and
  // one without blur.
  (document.activeElement as HTMLElement | null)?.blur?.();
  nav.openBottomSheet(() => <ImageVideoInfo file={file} />);
}
