/* The referral page: the invitation code to copy or share, the rules, and the two tabs. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { isChineseLocale, tr } from '../../../translations/translations.js';
import { ThemeUtils } from '../../../utils/theme_utils.js';
import { CopyButton } from '../../../widgets/form_controls.js';
import { CopyIcon } from '../../../widgets/icons.js';
import { GoBackButton, PageHeader } from '../../../widgets/page_header.js';
import { referralTexts } from '../invitation_campaign.js';
import { BROWN, InvitationTabs } from '../widgets/invitation_lists.js';
import { openInviteSheet, openRulesSheet } from '../widgets/invitation_sheets.js';
import { UserInvitationController } from './user_invitation_controller.js';

/**
 * Blurs whatever element holds the focus, which ends any text input that was active. activeElement
 * can be null, and the cast to HTMLElement is unchecked, so both the element and its blur method
 * are reached through optional chaining and the call quietly does nothing when either is absent.
 */
function dropFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * Pure decoration, hidden from screen readers. It is absolutely positioned at the top of the page
 * and rendered first, so the positioned blocks after it paint over it. The last gradient stop is
 * the page background colour, which lets the lower edge fade out without a seam. With
 * preserveAspectRatio set to none the 375 by 400 drawing stretches to fill the box, so the circles
 * turn oval at other proportions.
 */
function HeaderPicture(): ReactNode {
  return (
    <div aria-hidden style={{ position: 'absolute', left: 0, right: 0, top: 0, height: u(400), overflow: 'hidden', background: `linear-gradient(165deg, ${colors.invitation.headerFrom} 0%, ${colors.invitation.headerMiddle} 48%, ${colors.invitation.headerTo} 82%, ${colors.pageBackgroundPlain} 100%)` }}>
      <svg width="100%" height="100%" viewBox="0 0 375 400" preserveAspectRatio="none">
        <circle cx="330" cy="60" r="90" fill={colors.onAccent} opacity="0.12" />
        <circle cx="40" cy="170" r="60" fill={colors.onAccent} opacity="0.08" />
        <path d="M300 150l8 16 18 3-13 12 3 18-16-9-16 9 3-18-13-12 18-3z" fill={colors.invitation.star} opacity="0.7" />
        <path d="M250 40l4 8 9 1-6 6 1 9-8-4-8 4 1-9-6-6 9-1z" fill={colors.onAccent} opacity="0.5" />
      </svg>
    </div>
  );
}

/**
 * Being an observer, the page renders again when controller values read during render change, such
 * as the invitation code. The page keeps no state of its own: sheets are opened through helpers
 * that put them on the navigator, and the tabs get the same controller instance that is looked up
 * here.
 */
export const UserInvitationView = observer(function UserInvitationView(): ReactNode {
  const c = Get.find(UserInvitationController);
  // Worked out on each render, and the one switch between the normal layout and the tighter one
  // for short screens.
  const normal = ThemeUtils.isNormalPhoneScreen();
  // The code box follows the headline block, which is lifted already: only the rest of its lift is its own.
  const headlineLift = normal ? 0 : 20;
  // On a short screen headlineLift is 20, so this is 40 - 20 = 20. The headline block gets a top
  // margin of -20 and the code block 18 - 20 = -2, which puts the code box 40 higher than on a
  // normal screen, where the margins are 0 and 18. Changing headlineLift alone moves the headline
  // but leaves the code box where it was.
  const lift = normal ? 0 : 40 - headlineLift;
  // Read once per render and used for the shown code, the copied text and the invite sheet, so the
  // three agree with each other.
  const code = c.invitationCode;
  return (
    <div data-testid="invitation-page" style={{ position: 'absolute', inset: 0, background: colors.pageBackgroundPlain, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <HeaderPicture />
      {/* Above the lifted headline of a short screen, so Back keeps its taps. */}
      <div style={{ position: 'relative', zIndex: 1 }}>
        <PageHeader
          title={tr('Promotion')}
          backgroundColor="transparent"
          titleTextColor={colors.onAccent}
          leftButtons={nav.history.length > 1 ? [<GoBackButton key="back" />] : []}
        />
      </div>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'flex-start', padding: `${u(8)} ${u(16)} 0`, marginTop: u(-headlineLift) }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="headline"
            style={{
              fontSize: u(isChineseLocale() ? 64 : 56),
              lineHeight: 1.04,
              fontWeight: 900,
              fontStyle: 'italic',
              color: colors.invitation.headline,
              WebkitTextStroke: `${u(1.5)} ${BROWN}`,
              textShadow: `0 ${u(3)} 0 rgba(138,75,28,0.35)`,
              letterSpacing: '-0.01em',
            }}
          >
            {tr('Invite Friends, Get Vip')}
          </div>
          <span data-testid="badge" style={{ display: 'inline-block', marginTop: u(12), padding: `${u(3)} ${u(12)}`, borderRadius: u(12), background: 'rgba(255,255,255,0.88)', color: BROWN, fontSize: u(12), fontWeight: 600 }}>
            {tr('Register Valdernook')}
          </span>
        </div>
        <span
          role="button"
          data-testid="rules-pill"
          className="vkit-tap"
          onClick={() => {
            // The focus goes before the sheet is put up, so an on-screen keyboard doesn't stay
            // open over it.
            dropFocus();
            // Both values are read at the moment of the tap, not during render, so the sheet gets
            // the current ones even if the page hasn't rendered since they changed. Once open, the
            // sheet keeps what it was given.
            openRulesSheet(c.campaignEnd, c.site);
          }}
          style={{ flex: 'none', marginTop: u(4), padding: `${u(4)} ${u(12)}`, borderRadius: `${u(14)} 0 0 ${u(14)}`, marginRight: u(-16), background: 'rgba(138,75,28,0.55)', color: colors.onAccent, fontSize: u(12) }}
        >
          {tr('Rules')}
        </span>
      </div>
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, marginTop: u(18 - lift) }}>
        <div data-testid="code-box" style={{ display: 'flex', alignItems: 'center', margin: `0 ${u(12)}`, padding: `${u(12)} ${u(14)}`, borderRadius: u(14), background: colors.surface, boxShadow: '0 2px 10px rgba(138,75,28,0.12)' }}>
          <span style={{ fontSize: u(14), color: colors.textSecondary }}>{tr('Invitation code:')}</span>
          <span data-testid="invitation-code" style={{ marginLeft: u(6), fontSize: u(20), fontWeight: 700, color: BROWN, letterSpacing: '0.06em' }}>
            {code}
          </span>
          <span style={{ flex: 1 }} />
          <CopyButton
            text={referralTexts(c.site, code).copy}
            icon={<CopyIcon size={u(15)} />}
            label={<span style={{ marginLeft: u(4), fontSize: u(13), color: BROWN }}>{tr('Copy')}</span>}
            style={{ padding: `${u(5)} ${u(10)}`, borderRadius: u(14), background: colors.invitation.codeChip }}
          />
        </div>
        <button
          type="button"
          data-testid="invite-friends"
          className="vkit-tap"
          onClick={() => {
            // Same order as for the rules: focus first, then the sheet.
            dropFocus();
            // Here the code is the one captured by the last render, the same text the user sees in
            // the box above, while the site is read at the tap.
            openInviteSheet(c.site, code);
          }}
          style={{ margin: `${u(14)} ${u(12)}`, height: u(46), borderRadius: u(23), background: `linear-gradient(90deg, ${colors.invitation.buttonFrom}, ${colors.invitation.buttonTo})`, color: colors.onAccent, fontSize: u(16), fontWeight: 700, boxShadow: '0 4px 12px rgba(240,96,47,0.35)' }}
        >
          {tr('Invite Friends')}
        </button>
        <InvitationTabs c={c} />
        <div style={{ height: u(12), flex: 'none' }} />
      </div>
    </div>
  );
});
