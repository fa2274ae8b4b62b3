/* The passwords page: the shared vault list over the passwords controller, with the password card. */
import { observer } from 'mobx-react-lite';
import { Password } from '../../model/index.js';
import { nav } from '../../routes/navigator.js';
import { Routes } from '../../routes/route_names.js';
import { Get } from '../../service/registry.js';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { EllipsizedText } from '../../widgets/ellipsized_text.js';
import { VaultCardFooter } from '../note/note_view.js';
import { newUuid } from '../vault/vault_db.js';
import { VaultListPage } from '../vault/vault_list_page.js';
import { PasswordController } from './controller.js';
import type { PasswordDetailArgs } from './pages/password_detail_page.js';
import { SiteIcon } from './widgets/site_icon.js';

function PasswordCard({ p }: { p: Password }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', gap: u(6) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(10), flex: 1, minHeight: 0 }}>
        <SiteIcon favicon={p.favicon} size={36} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: u(6) }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <EllipsizedText text={p.title ?? ''} style={{ fontWeight: 700, fontSize: u(15), color: colors.text }} />
            </div>
            {p.favorite && <span data-testid="pin-mark" style={{ color: colors.blue, fontSize: u(13) }}>📌</span>}
          </div>
          <div style={{ color: colors.grey, fontSize: u(12), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{p.userName ?? ''}</div>
        </div>
      </div>
      <VaultCardFooter labels={p.labels} time={p.createdTime ?? 0} />
    </div>
  );
}

function openEditor(c: PasswordController, password: Password, o: { isEditing: boolean; title?: string; pull: boolean }) {
  const args: PasswordDetailArgs = {
    password,
    isEditing: o.isEditing,
    ...(o.title !== undefined ? { title: o.title } : {}),
    getLabelOptions: () => c.getLabelOptions(),
    createOrUpdatePassword: (p) => c.createOrUpdatePassword(p),
    ...(o.pull ? { syncPasswordWithRemote: (p: Password) => c.syncPasswordWithRemote(p) } : {}),
  };
  void nav.toNamed(Routes.passwordDetail, { arguments: args });
}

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
      card={(p) => <PasswordCard p={p} />}
      onOpen={(p) => openEditor(c, p, { isEditing: false, pull: true })}
      onNew={() => openEditor(c, new Password({ passwordId: newUuid(), title: '', password: '', updatedTime: Date.now() }), { isEditing: true, pull: false })}
      onCopy={(p) => {
        const copy = Password.fromMap({ ...p.toMap(), id: null, passwordId: newUuid(), favorite: false, createdTime: Date.now() });
        openEditor(c, copy, { isEditing: true, title: tr('Copied from ') + (p.title ?? ''), pull: false });
      }}
      onPin={(p) => void c.createOrUpdatePassword(Password.fromMap({ ...p.toMap(), favorite: !p.favorite }))}
    />
  );
});
