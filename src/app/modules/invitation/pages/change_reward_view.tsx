/* Switches the referral reward between a month of membership and cash to a WeChat id. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { MElevatedButton, VTextFormField } from '../../../widgets/form_controls.js';
import { GoBackButton, PageHeader } from '../../../widgets/page_header.js';
import { openProgressDialog } from '../../../widgets/progress_dialog.js';
import { cashAccountError, UserInvitationController } from './user_invitation_controller.js';

// The page's own texts: Chinese in every language.
const TITLE = '修改奖励类型';
const EXPLAIN_VIP = '默认奖励为VIP会员一个月，您当前的奖励类型为VIP会员，请提供您的微信ID来更改奖励形式为现金奖励';
const EXPLAIN_CASH = '默认奖励为VIP会员一个月，您当前的奖励类型为现金奖励，您可以恢复成默认的VIP会员奖励。';
const FIELD_LABEL = '输入您的微信号';
/**
 * The two button titles name the reward being switched to, not the current one: type 0 shows this
 * one, and any other type shows the one below.
 */
const TO_CASH = '修改奖励为现金';
const TO_VIP = '修改奖励为VIP会员';
const IN_PROGRESS = '正在修改您的奖励类型，请稍后';
const DONE = '奖励类型已经修改成功';

/**
 * An observer, so a change of the controller's `rewardType` redraws the explanation, the form and
 * the button title. A type other than 0 or 1 gets no explanation and no form, but the button still
 * offers the way back to the default.
 */
export const ChangeRewardView = observer(function ChangeRewardView(): ReactNode {
  const c = Get.find(UserInvitationController);
  // Copies the stored account into the edited one when the page opens, so pressing the button
  // without touching the field submits the account that is shown.
  useEffect(() => c.startRewardEdit(), [c]);
  const type = c.rewardType;
  const [refused, setRefused] = useState(false);
  const onSwitch = () => {
    // For type 0 with "wx-ann" in the field this is type 1 with that account; for type 1 it is
    // type 0 with an empty account, and the field plays no part.
    const next = c.switchRequest();
    // Cash without a WeChat id: said under the field, nothing is sent.
    if (!next) return setRefused(true);
    // Taken out before the dialog opens, so the action sends the values as they were when the
    // button was pressed.
    const { rewardType, account } = next;
    openProgressDialog({
      progressText: IN_PROGRESS,
      successText: DONE,
      failureText: '',
      // Success is shown only once the back-office has taken the change.
      action: () => c.onChangeRewardType(rewardType, account),
      onSuccess: () => nav.back(),
    });
  };
  return (
    <div data-testid="change-reward-page" style={{ position: 'absolute', inset: 0, background: colors.pageBackgroundPlain, display: 'flex', flexDirection: 'column' }}>
      <PageHeader title={TITLE} leftButtons={[<GoBackButton key="back" />]} />
      <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', margin: u(12), padding: `${u(16)} ${u(16)} ${u(24)}`, background: colors.surface, borderRadius: u(12) }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: u(20) }}>
          {type === 0 || type === 1 ? (
            <p data-testid="reward-explanation" style={{ margin: 0, fontSize: u(14), lineHeight: 1.6, color: colors.titleText }}>
              {type === 0 ? EXPLAIN_VIP : EXPLAIN_CASH}
            </p>
          ) : null}
          {type === 0 ? (
            <form data-testid="reward-form" onSubmit={(e) => e.preventDefault()}>
              <VTextFormField
                labelText={FIELD_LABEL}
                initialValue={c.cashAccount}
                onChanged={(t) => c.setEditedCashAccount(t)}
                validator={cashAccountError}
                showError={refused}
                inputTestId="cash-account"
              />
            </form>
          ) : null}
          <MElevatedButton title={type === 0 ? TO_CASH : TO_VIP} width="100%" onPressed={onSwitch} testId="switch-reward" />
        </div>
      </div>
    </div>
  );
});
