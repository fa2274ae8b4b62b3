/* The passwords page: the shared vault list over the passwords controller, with the password card. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Password } from '../../model/index.js';
import { nav } from '../../routes/navigator.js';
import { Routes } from '../../routes/route_names.js';
import { Get } from '../../service/registry.js';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { EllipsizedText } from '../../widgets/ellipsized_text.js';
import { PinMark } from '../vault/widgets/pin_mark.js';
import { TagTimeRow } from '../vault/widgets/tag_time_row.js';
import { newUuid } from '../vault/vault_db.js';
import { VaultListPage } from '../vault/widgets/vault_list_page.js';
import { PasswordController } from './controller.js';
import type { PasswordDetailArgs } from './pages/password_detail_page.js';
import { SiteIcon } from './widgets/site_icon.js';

/** Icon, title and user name; the time and mark follow the user name, or stand on a line of their own under labels. */
export function PasswordCard({ p, mark }: { p: Password; mark: ReactNode }) {
  // Labels of nothing but spaces count as none, so the time then stays on the user name line.
  const labelled = (p.labels ?? '').trim() !== '';
  // One element for two possible places; labelled picks exactly one, so time and mark appear once.
  // The time shown is that of creation, not of the last change.
  const tagTime = <TagTimeRow labels={p.labels} time={p.createdTime ?? 0} mark={mark} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', height: '100%', gap: u(6) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(10) }}>
        <SiteIcon favicon={p.favicon} size={40} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(2) }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: u(6) }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <EllipsizedText text={p.title ?? ''} style={{ fontWeight: 700, fontSize: u(15), color: colors.text }} />
            </div>
            {p.favorite && <PinMark />}
          </div>
          <div data-testid="user-name-line" style={{ display: 'flex', alignItems: 'center', gap: u(8), minWidth: 0 }}>
            {/* As wide as the name, at most 120: a hidden copy gives the width that the cut then fills. */}
            <div style={{ display: 'inline-grid', flex: 'none', maxWidth: u(120), overflow: 'hidden' }}>
              <span aria-hidden style={{ gridArea: '1 / 1', visibility: 'hidden', whiteSpace: 'pre', fontSize: u(12), height: 0, paddingRight: 2 }}>
                {p.userName ?? ''}
              </span>
              <div style={{ gridArea: '1 / 1', minWidth: 0 }}>
                <EllipsizedText testId="card-user-name" text={p.userName ?? ''} style={{ color: colors.grey, fontSize: u(12) }} />
              </div>
            </div>
            {!labelled && <div style={{ flex: 1, minWidth: 0 }}>{tagTime}</div>}
          </div>
        </div>
      </div>
      {labelled && tagTime}
    </div>
  );
}

/**
 * Gathers the route arguments for the editor. The title and the exchange callback are added only
 * when wanted, since the editor takes a missing callback to mean no exchange. The record is passed
 * as the object itself, so what the editor writes into it also shows in the caller's object.
 */
function openEditor(c: PasswordController, password: Password, o: { isEditing: boolean; title?: string; pull: boolean }) {
  const args: PasswordDetailArgs = {
    password,
    isEditing: o.isEditing,
    ...(o.title !== undefined ? { title: o.title } : {}),
    // Wrapped in arrow functions so that the methods keep the controller as their this when the
    // editor calls them from its arguments.
    getLabelOptions: () => c.getLabelOptions(),
    createOrUpdatePassword: (p) => c.createOrUpdatePassword(p),
    ...(o.pull ? { syncPasswordWithRemote: (p: Password) => c.syncPasswordWithRemote(p) } : {}),
  };
  // Not awaited: the editor saves through the callbacks above and hands no result back here.
  void nav.toNamed(Routes.passwordDetail, { arguments: args });
}

/**
 * Only opening an existing row asks for an exchange; new records and copies are not stored yet. A
 * new record gets its passwordId here but no id, which makes the controller insert it. Pinning
 * goes through the ordinary save with a copy whose favorite flag is flipped; password and address
 * are the same, so normally neither history nor icon changes.
 */
export const PasswordView = observer(function PasswordView() {
  const c = Get.find(PasswordController);
  return (
    <VaultListPage<Password>
      controller={c}
      kind="passwords"
      title={tr('Passwords')}
      searchHint={tr('Search by title or url')}
      selectedWord="selected passwords"
      rowHeight={96}
      titleOf={(p) => p.title ?? ''}
      card={(p, mark) => <PasswordCard p={p} mark={mark} />}
      onOpen={(p) => openEditor(c, p, { isEditing: false, pull: true })}
      onNew={() => openEditor(c, new Password({ passwordId: newUuid(), title: '', password: '', updatedTime: Date.now() }), { isEditing: true, pull: false })}
      onCopy={(p) => {
        // The null id and fresh passwordId make this a separate record, so saving it leaves the
        // original alone. Former passwords, labels and icon come along from the map, while the pin
        // is dropped and the creation time starts now.
        const copy = Password.fromMap({ ...p.toMap(), id: null, passwordId: newUuid(), favorite: false, createdTime: Date.now() });
        // The prefixed title goes in as an argument and not into the copy, so the editor shows it
        // as an unsaved change. For "Mail" the translated prefix is put before "Mail", and nothing
        // is stored until the user saves.
        openEditor(c, copy, { isEditing: true, title: tr('Copied from ') + (p.title ?? ''), pull: false });
      }}
      onPin={(p) => void c.createOrUpdatePassword(Password.fromMap({ ...p.toMap(), favorite: !p.favorite }))}
    />
  );
});
