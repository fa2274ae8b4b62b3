/* The referral page's bottom sheets: sharing the code and the campaign rules. */
import type { ReactNode } from 'react';
import { platform } from '../../../../platform/index.js';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { WxSdk } from '../../../utils/wechat_sdk.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { CrossIcon } from '../../../widgets/icons.js';
import { UnsafeBottom } from '../../../widgets/page_header.js';
import { localDate, referralTexts, siteHost } from '../invitation_campaign.js';

/**
 * Lets the focused element go before a sheet covers the page. Both lookups are optional, since
 * there may be no active element or one without a blur method.
 */
function dropFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Opens a sheet with the keyboard focus dropped first; `close` takes that sheet off the stack. */
function openSheet(render: (close: () => void) => ReactNode): void {
  dropFocus();
  // Declared before close because the two depend on each other: the sheet's content needs close,
  // yet the key exists only once the sheet has been opened.
  let key = '';
  // Reads the key when it is called, not when it is defined, so it removes this very sheet even if
  // another has been opened on top. It must therefore not be called before openBottomSheet has
  // returned.
  const close = () => void nav.removeEntry(key);
  key = nav.openBottomSheet(() => render(close)).key;
}

/**
 * Asks first and registers only if the question throws, then asks once more. A failure of init or
 * of the second question isn't handled here and reaches the catch in shareToWechat.
 */
async function wechatInstalled(): Promise<boolean> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past this try block
    // and skip the registration below.
    return await WxSdk.wxIsInstalled();
  } catch {
    // Not registered yet in this run (the home page registers it).
    await WxSdk.init();
    // A plain return is enough at this point, as there is no further fallback and the caller deals
    // with a rejection.
    return WxSdk.wxIsInstalled();
  }
}

/**
 * Scene 1 comes from the chat entry and 2 from the Moments entry. Callers discard the promise, so
 * errors are caught, logged and reported here instead of surfacing as unhandled rejections.
 */
async function shareToWechat(site: string, code: string, scene: 1 | 2): Promise<void> {
  try {
    if (!(await wechatInstalled())) {
      // A missing app is an expected outcome with its own message, kept apart from the general
      // failure text below.
      ErrorSnackBar.showMessage(tr('Please install WeChat first'));
      return;
    }
    const t = referralTexts(site, code);
    // The description goes first and the title last; both are texts, so swapping them would still
    // compile.
    await WxSdk.shareUrl(t.wechatDescription, scene, t.wechatTitle);
  } catch (e) {
    logger.e('WeChat share failed', e);
    ErrorSnackBar.showMessage(tr('Unknown error encountered, please retry'));
  }
}

/**
 * Hands the text to the platform's own share function. Unlike the WeChat path, a failure is only
 * logged and the user sees no message.
 */
async function shareToSystem(site: string, code: string): Promise<void> {
  try {
    await platform().share.shareText(referralTexts(site, code).systemShare);
  } catch (e) {
    logger.e('system share failed', e);
  }
}

/**
 * The drawing order counts: the second bubble comes after the first and is outlined in the
 * background green, which cuts a visible gap where they overlap. Hidden from screen readers
 * because the label under it names the action.
 */
function WechatIcon(): ReactNode {
  return (
    <svg width={u(44)} height={u(44)} viewBox="0 0 44 44" aria-hidden>
      <circle cx="22" cy="22" r="22" fill={colors.invitation.wechat} />
      <ellipse cx="18" cy="19" rx="9" ry="7.5" fill={colors.onAccent} />
      <ellipse cx="26.5" cy="25.5" rx="7.5" ry="6.2" fill={colors.onAccent} stroke={colors.invitation.wechat} strokeWidth="1.2" />
      <circle cx="15" cy="17.5" r="1.2" fill={colors.invitation.wechat} />
      <circle cx="21" cy="17.5" r="1.2" fill={colors.invitation.wechat} />
      <circle cx="24" cy="24.5" r="1" fill={colors.invitation.wechat} />
      <circle cx="29" cy="24.5" r="1" fill={colors.invitation.wechat} />
    </svg>
  );
}

/**
 * One wedge of 60 degrees is drawn from the centre and repeated six times, turned by i * 60, so
 * index 2 sits at 120 degrees and the six close the circle. The last small circle covers the point
 * where the wedges meet. The colours double as React keys, so they need to differ from one
 * another.
 */
function MomentsIcon(): ReactNode {
  const petals = [colors.invitation.petal1, colors.invitation.petal2, colors.invitation.petal3, colors.invitation.petal4, colors.invitation.petal5, colors.invitation.petal6];
  return (
    <svg width={u(44)} height={u(44)} viewBox="0 0 44 44" aria-hidden>
      <circle cx="22" cy="22" r="22" fill={colors.invitation.momentsBack} />
      {petals.map((c, i) => (
        <path key={c} d="M22 22 L22 9 A13 13 0 0 1 33.3 15.5 Z" fill={c} transform={`rotate(${i * 60} 22 22)`} />
      ))}
      <circle cx="22" cy="22" r="4.5" fill={colors.invitation.momentsBack} />
    </svg>
  );
}

/**
 * Three rings joined by two lines. The rings aren't filled, so the lines run only from edge to
 * edge; drawn from centre to centre they would show inside the rings.
 */
function OtherIcon(): ReactNode {
  return (
    <svg width={u(44)} height={u(44)} viewBox="0 0 44 44" aria-hidden>
      <circle cx="22" cy="22" r="22" fill={colors.invitation.linkBack} />
      <g stroke={colors.onAccent} strokeWidth="2" fill="none" strokeLinecap="round">
        <circle cx="28" cy="15" r="3" />
        <circle cx="16" cy="22" r="3" />
        <circle cx="28" cy="29" r="3" />
        <path d="M18.7 20.6l6.6-4.2M18.7 23.4l6.6 4.2" />
      </g>
    </svg>
  );
}

/**
 * Shared by both sheets. The button holds just an icon, so the aria-label is its only name for a
 * screen reader.
 */
function SheetClose({ close }: { close: () => void }): ReactNode {
  return (
    <button type="button" aria-label={tr('Close')} data-testid="sheet-close" className="vkit-tap" onClick={close} style={{ padding: u(10), display: 'flex' }}>
      <CrossIcon size={u(26)} />
    </button>
  );
}

/** The share sheet: WeChat chat, WeChat Moments and the system share sheet. */
export function InviteBottomBar({ site, code, close }: { site: string; code: string; close: () => void }): ReactNode {
  // Labels without table entries: shown as written in every language.
  const items: [string, string, ReactNode, () => void][] = [
    ['share-wechat', '微信好友', <WechatIcon key="w" />, () => void shareToWechat(site, code, 1)],
    ['share-moments', '朋友圈', <MomentsIcon key="m" />, () => void shareToWechat(site, code, 2)],
    ['share-other', '其他', <OtherIcon key="o" />, () => void shareToSystem(site, code)],
  ];
  // Stopping propagation keeps a tap inside the sheet from reaching click handlers on the elements
  // around it, so touching a blank spot of the sheet isn't taken for a tap outside it.
  return (
    <div data-testid="invite-sheet" onClick={(e) => e.stopPropagation()} style={{ width: '100%', background: colors.surface, borderRadius: `${u(16)} ${u(16)} 0 0`, animation: 'vkit-sheet-in 220ms ease-out' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <SheetClose close={close} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: `0 0 ${u(28)}` }}>
        {items.map(([id, label, icon, act]) => (
          <div
            key={id}
            role="button"
            data-testid={id}
            className="vkit-tap"
            onClick={() => {
              // The sheet is removed before sharing starts, so it isn't left standing behind the
              // share target or an error message.
              close();
              // Runs on after the sheet has gone: the action captured the site and code as plain
              // values and needs nothing from the closed sheet.
              act();
            }}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(8), width: u(80) }}
          >
            {icon}
            <span style={{ fontSize: u(13), color: colors.titleText }}>{tr(label)}</span>
          </div>
        ))}
      </div>
      <UnsafeBottom color={colors.surface} />
    </div>
  );
}

/**
 * The site and code are fixed when the sheet opens; a later change in the controller doesn't reach
 * a sheet that is already up.
 */
export function openInviteSheet(site: string, code: string): void {
  openSheet((close) => <InviteBottomBar site={site} code={code} close={close} />);
}

/**
 * The text is final, already translated where it needs to be, and the kind only picks the look. A
 * rule is a row of these parts.
 */
type Part = { text: string; kind: 'number' | 'plain' | 'highlight' };

/** The five rules as their parts; the date and the last "；" of the fourth are not table texts. */
export function ruleParts(campaignEnd: number, site: string): Part[][] {
  // Numbers bypass the translation, while plain and hi pass their whole string to tr as the lookup
  // text. Rewording a rule, or even dropping a trailing space, changes that lookup, so the
  // translation tables have to change with it.
  const num = (k: string): Part => ({ text: k, kind: 'number' });
  const plain = (k: string): Part => ({ text: tr(k), kind: 'plain' });
  const hi = (k: string): Part => ({ text: tr(k), kind: 'highlight' });
  // The parts are rendered side by side with nothing between them, so the spaces at their ends do
  // the separating. Rules 4 and 5 build their plain part by hand, because they join translated
  // text with a date or a host; sending the joined string through plain would look up a text that
  // varies with the campaign or site.
  return [
    [num('1. '), plain('After successfully registering on Valdernook and installing the server using your invitation code, your friend can get '), hi('one month VIP membership'), plain(', and get access to all features;')],
    [num('2. '), plain('When a friend installs a server using your invitation code, keeps it running for at least one day, and have files uploaded, you will receive '), hi('one month VIP membership'), plain('；')],
    [num('3. '), hi('Rewards are unlimited'), plain(', however if any fraudulent activity is detected, the organizer reserves the right to revoke your reward;')],
    [num('4. '), { text: `${tr('The campaign ends on ')}${localDate(campaignEnd)}；`, kind: 'plain' }],
    [num('5. '), { text: siteHost(site) + tr(' reserves the final right of interpretation for this campaign.'), kind: 'plain' }],
  ];
}

/**
 * Keyed by the kind type, so adding a new kind without giving it a style is a compile error.
 */
const PART_STYLE: Record<Part['kind'], { color: string; fontWeight: number }> = {
  number: { color: colors.text, fontWeight: 700 },
  plain: { color: colors.invitation.rulesPlain, fontWeight: 400 },
  highlight: { color: colors.invitation.rulesHighlight, fontWeight: 700 },
};

/**
 * The tinted layer is absolutely positioned and the content relatively, so the text paints over
 * the tint, and the hidden overflow trims the tint to the rounded corners. Only the block with the
 * title and rules scrolls, up to its height limit, which keeps the close button in reach however
 * long the translated rules are. Index keys will do because the rules keep a fixed order.
 */
export function RuleBottomSheet({ campaignEnd, site, close }: { campaignEnd: number; site: string; close: () => void }): ReactNode {
  return (
    <div data-testid="rules-sheet" onClick={(e) => e.stopPropagation()} style={{ position: 'relative', width: '100%', background: colors.surface, borderRadius: `${u(16)} ${u(16)} 0 0`, overflow: 'hidden', animation: 'vkit-sheet-in 220ms ease-out' }}>
      <div aria-hidden style={{ position: 'absolute', left: 0, right: 0, top: 0, height: u(300), background: `linear-gradient(180deg, ${colors.invitation.rulesTop} 0%, ${colors.invitation.rulesMiddle} 45%, ${colors.surface} 100%)` }} />
      <div style={{ position: 'relative' }}>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <SheetClose close={close} />
        </div>
        <div style={{ maxHeight: u(400), overflowY: 'auto', padding: `0 ${u(22)} ${u(24)}` }}>
          <div style={{ textAlign: 'center', fontSize: u(20), fontWeight: 700, color: colors.invitation.ink, marginBottom: u(16) }}>{tr('Rules')}</div>
          {ruleParts(campaignEnd, site).map((parts, i) => (
            <p key={i} data-testid="rule" style={{ margin: `0 0 ${u(12)}`, fontSize: u(14), lineHeight: 1.6 }}>
              {parts.map((p, j) => (
                <span key={j} style={PART_STYLE[p.kind]}>
                  {p.text}
                </span>
              ))}
            </p>
          ))}
        </div>
      </div>
      <UnsafeBottom color={colors.surface} />
    </div>
  );
}

/**
 * Takes the campaign end before the site. The date stays a number until ruleParts formats it
 * during the sheet's render.
 */
export function openRulesSheet(campaignEnd: number, site: string): void {
  openSheet((close) => <RuleBottomSheet campaignEnd={campaignEnd} site={site} close={close} />);
}
