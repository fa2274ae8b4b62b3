/* Every kit component in its states, one 375 × 812 screen at a time (#gallery?screen=N&lang=zh). */
import { type ReactNode, useRef, useState } from 'react';
import { NetworkResponseStatus } from '../../src/app/service/http/api_response.js';
import { tr } from '../../src/app/translations/translations.js';
import { ActionInprogress, ActionInprogressTypes } from '../../src/app/widgets/action_inprogress.js';
import { ActionOption, ActionOptionsBottomSheet } from '../../src/app/widgets/action_options_bottom_sheet.js';
import { AddFileFloatingActionButton, VBottomNavigationBar } from '../../src/app/widgets/bottom_navigation_bar.js';
import { ContentError } from '../../src/app/widgets/content_error.js';
import { EllipsizedText } from '../../src/app/widgets/ellipsized_text.js';
import { FitEllipsized } from '../../src/app/widgets/fit_ellipsized.js';
import { CopyButton, FormButton, MElevatedButton, ToggleSwitch, VTextFormField } from '../../src/app/widgets/form_controls.js';
import { ClosePageButton, GoBackButton, PageHeader } from '../../src/app/widgets/page_header.js';
import { PlaceholderEmpty } from '../../src/app/widgets/placeholder_empty.js';
import { PlaceholderError } from '../../src/app/widgets/placeholder_error.js';
import { CircularProgressBar, SyncingIcon, TopNotchedContainer } from '../../src/app/widgets/progress_components.js';
import { ClassicIndicatorView } from '../../src/app/widgets/refresh/classic_indicator.js';
import { type ClassicIndicator, defaultHeader, listHeader } from '../../src/app/widgets/refresh/configs.js';
import { HeaderNotifier, IndicatorMode, IndicatorResult, IndicatorState } from '../../src/app/widgets/refresh/indicator.js';
import { ValueNotifier } from '../../src/app/widgets/refresh/notifier.js';
import { SelectionHeader, UnselectedCircle } from '../../src/app/widgets/selection_header.js';
import { u } from '../../src/app/themes/themes_constants.js';

/**
 * Read once at module load, from the part of the hash after '?'. Changing only the hash leaves the
 * shown screen as it is, so moving to another screen takes a full page load.
 */
const params = new URLSearchParams(location.hash.split('?')[1] ?? '');
/**
 * Only the exact value 'zh' switches to Chinese; a missing or different value means English.
 */
const zh = params.get('lang') === 'zh';
/**
 * Counts from 1. Text that is no number becomes NaN, which matches no entry in Gallery's array and
 * so ends at the first screen.
 */
const screen = Number(params.get('screen') ?? 1);
/**
 * Holds both wordings at the place of use, for sample texts that need no entry in the app's
 * translations. It follows the hash alone.
 */
const t = (en: string, cn: string) => (zh ? cn : en);

/**
 * Padding of 12 on both sides leaves 351 of the 375 pixels, which is the width Forms gives its
 * large buttons. Pieces that span the whole screen, such as page headers, turn it off with
 * pad={false}.
 */
function Section({ title, children, pad = true }: { title: string; children: ReactNode; pad?: boolean }): ReactNode {
  return (
    <section style={{ marginBottom: 10 }}>
      <div style={{ fontSize: 10, color: '#8a8f99', padding: '4px 12px', background: '#f2f4f7', letterSpacing: 0.3 }}>{title}</div>
      <div style={{ padding: pad ? '8px 12px' : 0 }}>{children}</div>
    </section>
  );
}

/**
 * A promise that stays pending holds ActionInprogress in its running state for as long as the
 * screenshot needs. Its type, Promise<never>, fits whatever result an action is expected to give.
 */
const never = () => new Promise<never>(() => {});

/**
 * Shows one short and one long name and trades them on a click anywhere in the box. Both elements
 * keep their place in the tree, so React updates them in place instead of mounting new ones. That
 * makes the swap a check that a mounted FitEllipsized measures again when its text changes,
 * growing as well as shrinking.
 */
function FittedNames({ longName }: { longName: string }): ReactNode {
  const [swapped, setSwapped] = useState(false);
  const style = { fontSize: 14, fontWeight: 700, color: '#222' };
  // Aligning to flex-start lets each name be as wide as its text; the default stretch would widen
  // both to the column and hide whether they hug a short text.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, alignItems: 'flex-start' }} onClick={() => setSwapped((v) => !v)} data-testid="fit-swap">
      <FitEllipsized testId="fit-a" text={swapped ? 'Home NAS' : longName} maxWidth={150} style={style} />
      <FitEllipsized testId="fit-b" text={swapped ? longName : 'Home NAS'} maxWidth={150} style={style} />
    </div>
  );
}

function Headers(): ReactNode {
  // The English name must stay equal to the full name in the gallery tests, which compare the two
  // ends of each cut with it. The Chinese one has wide characters before a Latin ending, so a cut
  // there meets two glyph widths in one text.
  const longName = t('Family_trip_to_the_mountains_summer_2026_final_edit.mp4', '二零二六年夏天全家去山里旅行的最终剪辑版本视频文件.mp4');
  // The four EllipsizedText boxes carry their width in the test id, as in 'ellipsized-340', and
  // the tests look them up by those numbers. Their dashed border marks the limit, so text running
  // over it is visible in the picture.
  return (
    <>
      <Section title="PageHeader · title + back" pad={false}>
        <PageHeader title={t('Files', '文件')} leftButtons={[<GoBackButton key="b" onClick={() => {}} />]} />
      </Section>
      <Section title="PageHeader · long title cut in the middle, subtitle, right buttons" pad={false}>
        <PageHeader
          title={longName}
          subTitle={t('/home/photos/2026/summer/mountains/day-3', '/家庭/照片/2026/夏天/山里/第三天')}
          leftButtons={[<GoBackButton key="b" onClick={() => {}} />]}
          rigthButtons={[<ClosePageButton key="c" />]}
        />
      </Section>
      <Section title="PageHeader · solid background" pad={false}>
        <PageHeader title={t('Settings', '设置')} backgroundColor="#F9F9F9" titleTextColor="#007AFF" />
      </Section>
      <Section title="SelectionHeader · none / all selected">
        <SelectionHeader padding="8px 0" allSelected={false} selectedCount={0} onSelectAll={() => {}} onUnSelectAll={() => {}} />
        <SelectionHeader padding="8px 0" allSelected selectedCount={12} onSelectAll={() => {}} onUnSelectAll={() => {}} />
      </Section>
      <Section title="EllipsizedText · 340 / 200 / 120 / 60 px">
        {[340, 200, 120, 60].map((w) => (
          <div key={w} style={{ width: w, border: '1px dashed #d0d7e2', marginBottom: 4, padding: '2px 0' }}>
            <EllipsizedText testId={`ellipsized-${w}`} text={longName} style={{ fontSize: 14, color: '#222' }} />
          </div>
        ))}
      </Section>
      <Section title="FitEllipsized · hugs a short text, cuts a long one at 150 px">
        <FittedNames longName={longName} />
      </Section>
      <Section title="UnselectedCircle · 16 / 24 / 32">
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <UnselectedCircle diameter={16} />
          <UnselectedCircle diameter={24} />
          <UnselectedCircle diameter={32} />
        </div>
      </Section>
    </>
  );
}

/**
 * Each placeholder stands in a box of fixed height, so its layout is judged against a known space
 * and all sections fit on one screen. The exception case asks for the server list link just as the
 * timeout case does, which leaves it to the component to decide by status. The success case covers
 * a request that went through but brought back a failure message.
 */
function Placeholders(): ReactNode {
  return (
    <>
      <Section title="PlaceholderEmpty">
        <div style={{ height: 200, background: '#F5F7FA', padding: 8 }}>
          <PlaceholderEmpty />
        </div>
      </Section>
      <Section title="PlaceholderError · timeOut with link">
        <div style={{ height: 200 }}>
          <PlaceholderError status={NetworkResponseStatus.timeOut} showServerListLink onRetry={() => {}} />
        </div>
      </Section>
      <Section title="PlaceholderError · exception (no link) / success with message">
        <div style={{ display: 'flex', height: 180 }}>
          <PlaceholderError status={NetworkResponseStatus.exception} showServerListLink />
          <PlaceholderError status={NetworkResponseStatus.success} message={t('Failed to fetch server list, please retry', '获取服务器列表失败，请重试')} />
        </div>
      </Section>
      <Section title="ContentError">
        <div style={{ height: 60, border: '1px dashed #d0d7e2' }}>
          <ContentError message={t('Nothing Found', '没有找到')} />
        </div>
      </Section>
    </>
  );
}

function Forms(): ReactNode {
  // Taking current from a ref gives the field the same controller object on each render. A literal
  // in the markup would hand it a new one every time.
  const ctl = useRef({ text: 'srv-7f3a-9c21' }).current;
  // The address field starts with its last group of digits missing, so its validator already
  // rejects the value, yet the test expects no error until a key is pressed. Its message is long
  // on purpose of the layout: it has to wrap, and the test allows two lines. Among the large
  // buttons, the second has no onPressed, which is how the disabled look is asked for.
  return (
    <>
      <Section title="VTextFormField · label + hint / error / read-only with copy / password">
        <VTextFormField onChanged={() => {}} labelText={t('E-mail', '邮箱')} hintText={t('Enter your e-mail', '请输入邮箱')} />
        <div style={{ height: 10 }} />
        <VTextFormField
          testId="field-invalid"
          onChanged={() => {}}
          labelText={t('Server address', '服务器地址')}
          initialValue="192.168.1."
          validator={(v) => (/^\d+\.\d+\.\d+\.\d+$/.test(v) ? null : t('Please enter a valid IPv4 address or host name, for example 192.168.1.20', '请输入有效的 IPv4 地址或主机名，例如 192.168.1.20'))}
        />
        <div style={{ height: 10 }} />
        <VTextFormField onChanged={() => {}} labelText={t('Server ID', '服务器 ID')} controller={ctl} readOnly showCopyButton />
        <div style={{ height: 10 }} />
        <VTextFormField onChanged={() => {}} labelText={t('Password', '密码')} initialValue="secret-pass" obscureText showCopyButton />
      </Section>
      <Section title="MElevatedButton · normal / disabled / loading">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <MElevatedButton title={t('Sign In', '登录')} width={351} onPressed={() => {}} />
          <MElevatedButton title={t('Sign In', '登录')} width={351} />
          <MElevatedButton title={t('Sign In', '登录')} width={351} isLoading onPressed={() => {}} />
        </div>
      </Section>
      <Section title="FormButton · ToggleSwitch on / off · CopyButton">
        <div style={{ display: 'flex', alignItems: 'center', gap: 18 }}>
          <FormButton title={t('Confirm', '确认')} onPressed={() => {}} />
          <ToggleSwitch label="On" value onChanged={() => {}} />
          <ToggleSwitch label="Off" value={false} onChanged={() => {}} />
          <CopyButton text="abc" padding={6} label={<span style={{ marginLeft: 4, color: '#007AFF', fontSize: u(12) }}>{t('Copy', '复制')}</span>} />
          <CopyButton text="abc" padding={6} disabled />
        </div>
      </Section>
    </>
  );
}

function Progress(): ReactNode {
  // Resolves without delay, so the success state is reached straight after mount. Together with
  // never and fail it covers the three outcomes an action can have.
  const ok = async () => ({ ok: true, message: '' });
  // The action reports failure by resolving with ok false, not by throwing. Its message comes on
  // top of the failureText prop, so the picture shows how the two are combined.
  const fail = async () => ({ ok: false, message: t('The verification code has expired', '验证码已过期') });
  // The success sample has a delay of 1e9 milliseconds, over eleven days, so it does not move on
  // before the picture is taken. That still lies below 2147483647, the longest delay a browser
  // timer accepts; a larger one would fire at once. For the rings, 0.35 gives current 35 of total
  // 100 and the label '35%', with 0 and 1 as the two ends. SyncingIcon has three states, so
  // leaving synced out differs from passing false.
  return (
    <>
      <Section title="ActionInprogress · running / succeeded / failed with message">
        <div style={{ background: 'rgba(0,0,0,0.5)', padding: 10, display: 'flex', gap: 8, alignItems: 'flex-start', justifyContent: 'center', flexWrap: 'wrap' }}>
          <ActionInprogress width={110} failureText="" inProgressText={t('Saving...', '正在保存...')} successText="" onSuccess={() => {}} action={never} />
          <ActionInprogress width={110} failureText="" inProgressText="" successText={t('Password changed', '密码已修改')} onSuccess={() => {}} action={ok} successDelayInMillSec={1e9} />
          <ActionInprogress width={110} failureText={t('Change failed', '修改失败')} inProgressText="" successText="" onSuccess={() => {}} action={fail} />
        </div>
      </Section>
      <Section title="ActionInprogress · horizontal (copy confirmation)">
        <div style={{ background: 'rgba(0,0,0,0.5)', padding: 10, display: 'flex', justifyContent: 'center' }}>
          <ActionInprogress type={ActionInprogressTypes.horizontal} width={200} failureText={tr('Copied')} inProgressText={tr('Copied')} successText={tr('Copied')} onSuccess={() => {}} action={never} />
        </div>
      </Section>
      <Section title="CircularProgressBar · 0 / 0.35 / 1">
        <div style={{ display: 'flex', gap: 16 }}>
          {[0, 0.35, 1].map((v) => (
            <CircularProgressBar key={v} size={70} backgroundColor="#F0F2F5" strokeWidth={6} value={v} total={100} current={v * 100} child={<span style={{ fontSize: 13, color: '#222' }}>{Math.round(v * 100)}%</span>} />
          ))}
        </div>
      </Section>
      <Section title="SyncingIcon · syncing / synced / failed · TopNotchedContainer">
        <div style={{ display: 'flex', gap: 22, alignItems: 'center' }}>
          <SyncingIcon size={22} />
          <SyncingIcon size={22} synced />
          <SyncingIcon size={22} synced={false} />
          <div style={{ marginLeft: 20 }}>
            <TopNotchedContainer child={<span style={{ fontSize: 13, fontWeight: 600, whiteSpace: 'nowrap' }}>{t('Get 30 days', '领取 30 天')}</span>} />
          </div>
        </div>
      </Section>
    </>
  );
}

/**
 * Builds the state an indicator view draws from, without a scrolling list behind it, so a state
 * that normally lasts a moment can be shown at rest.
 */
function indicatorState(config: ClassicIndicator, mode: IndicatorMode, result: IndicatorResult, offset: number): IndicatorState {
  // The constructor of the state needs a notifier. This one is made anew for each call and belongs
  // to no list, so nothing here moves it and the samples do not affect each other.
  const n = new HeaderNotifier({ indicator: config, canProcess: () => true, userOffsetNotifier: new ValueNotifier(false) });
  // The arguments go by position, and several neighbours are plain numbers the type checker cannot
  // tell apart. Mode, result and offset come from the caller; the rest is the same for all
  // samples.
  return new IndicatorState(config, n, mode, result, offset, 0, 'vertical', 'down', 700, 70);
}

function RefreshStates(): ReactNode {
  // Each row is a label, mode, result and offset. The offsets relate to the 70 that indicatorState
  // passes last: a drag at 45 is short of it, armed at 90 is past it, and the others rest exactly
  // on it. Success and failure share the mode processed and differ by result alone. 'noMore' is a
  // result too, which is why it comes with the inactive mode.
  const rows: [string, IndicatorMode, IndicatorResult, number][] = [
    ['drag', IndicatorMode.drag, IndicatorResult.none, 45],
    ['armed', IndicatorMode.armed, IndicatorResult.none, 90],
    ['processing', IndicatorMode.processing, IndicatorResult.none, 70],
    ['processed · success', IndicatorMode.processed, IndicatorResult.success, 70],
    ['processed · fail', IndicatorMode.processed, IndicatorResult.fail, 70],
    ['noMore', IndicatorMode.inactive, IndicatorResult.noMore, 70],
  ];
  // The same rows are drawn with both configurations, so the two headers can be compared state by
  // state. The default header gets the full width for its texts; the icon-only one fits six
  // across, about 62 pixels each on a 375 pixel screen.
  return (
    <>
      <Section title="ClassicHeader · default header (state text and update time)" pad={false}>
        {rows.map(([name, mode, result, offset]) => (
          <div key={name} style={{ position: 'relative', borderBottom: '1px solid #eee', background: '#fafcff' }}>
            <div style={{ position: 'absolute', left: 4, top: 2, fontSize: 9, color: '#8a8f99', zIndex: 1 }}>{name}</div>
            <ClassicIndicatorView state={indicatorState(defaultHeader, mode, result, offset)} config={defaultHeader} />
          </div>
        ))}
      </Section>
      <Section title="ClassicHeader · list header (icon only, 45 % black)" pad={false}>
        <div style={{ display: 'flex' }}>
          {rows.map(([name, mode, result, offset]) => (
            <div key={name} style={{ flex: 1, borderRight: '1px solid #eee' }}>
              <ClassicIndicatorView state={indicatorState(listHeader, mode, result, offset)} config={listHeader} />
              <div style={{ fontSize: 8, color: '#8a8f99', textAlign: 'center', paddingBottom: 4 }}>{name}</div>
            </div>
          ))}
        </div>
      </Section>
    </>
  );
}

function Bars(): ReactNode {
  // The second argument is true for one option only, so the sheet shows both looks side by side.
  const options = [
    new ActionOption(t('Scan QR Code', '扫描二维码'), false, () => {}),
    new ActionOption(t('Scan Local Network', '扫描局域网'), false, () => {}),
    new ActionOption(t('Contacts Auto Backup Enabled', '通讯录自动备份已开启'), true, () => {}),
  ];
  // The pieces are placed by absolute position, so this box must be relative and have a height of
  // its own: its positioned children add none. The shaded area starts 260 from the top and is 552
  // high, and flex-end sets the sheet at its bottom edge, where it would appear in the app.
  return (
    <div style={{ position: 'relative', height: 812, background: '#F5F7FA' }}>
      <div style={{ padding: 12, fontSize: 10, color: '#8a8f99' }}>AddFileFloatingActionButton · VBottomNavigationBar (Backups active) · ActionOptionsBottomSheet</div>
      <div style={{ position: 'absolute', right: 20, top: 60 }}>
        <AddFileFloatingActionButton onUploadCreated={() => {}} onUploadsCreated={() => {}} serverOnline />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 160 }}>
        <VBottomNavigationBar currentIndex={1} />
      </div>
      <div style={{ position: 'absolute', inset: '260px 0 0 0', background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'flex-end' }}>
        <ActionOptionsBottomSheet options={options} onClose={() => {}} />
      </div>
    </div>
  );
}

/** Rows of two lists drawn together, alike but for the font they inherit (not a screenshot screen). */
function CutsInTwoFonts(): ReactNode {
  // The tests rely on this order: the first two names must be too long for a row in either font,
  // and the third must fit uncut in both.
  const names = ['Family_trip_to_the_mountains_summer_2026_final_edit.mp4', 'Grandma_birthday_dinner_with_everyone_2025.mov', 'short.jpg'];
  // Both lists get identical rows, and EllipsizedText is given no style. The font then comes from
  // the surrounding element alone, so a width measured for one list must not be reused for the
  // other. Ids run 'small-0' to 'small-2' and 'large-0' to 'large-2'.
  const list = (id: string) =>
    names.map((n, i) => (
      <div key={i} className="cut-row" style={{ width: 180, padding: '0 6px' }}>
        <EllipsizedText testId={`${id}-${i}`} text={n} />
      </div>
    ));
  // Drawn on demand, once both fonts have loaded, so no late font measures the rows again.
  const [shown, setShown] = useState(false);
  // The two heading lines use the same size and weight as the lists below, so the browser asks for
  // both fonts before the button is pressed. The test waits for the fonts and then clicks, which
  // mounts both lists in one go; drawing them one after the other would not put their measurements
  // together.
  return (
    <>
      <div style={{ fontSize: 12 }}>Two lists</div>
      <div style={{ fontSize: 22, fontWeight: 700 }}>Two lists</div>
      <button data-testid="draw-lists" onClick={() => setShown(true)}>
        draw
      </button>
      {shown && (
        <>
          <div style={{ fontSize: 12 }}>{list('small')}</div>
          <div style={{ fontSize: 22, fontWeight: 700 }}>{list('large')}</div>
        </>
      )}
    </>
  );
}

export function Gallery(): ReactNode {
  // The place in this array is the screen's number in the hash, and the screenshot test pairs its
  // file names with the same order. A new screen put in the middle would shift the names of those
  // after it. CutsInTwoFonts stands last, as number 7, so the six pictured screens keep 1 to 6.
  const screens = [Headers, Placeholders, Forms, Progress, RefreshStates, Bars, CutsInTwoFonts];
  // Screen 1 is index 0. A number outside the list, such as 0 or 8, finds undefined and falls back
  // to Headers, so a mistyped address still draws a page.
  const Screen = screens[screen - 1] ?? Headers;
  // The lang attribute lets the browser choose Chinese glyph forms and line breaking. Content
  // taller than the screen is clipped rather than scrolled, so a section added to a full screen
  // may not be in the picture.
  return (
    <div data-testid="gallery" lang={zh ? 'zh-CN' : 'en'} style={{ height: '100%', overflow: 'hidden', background: '#fff' }}>
      <Screen />
    </div>
  );
}

/**
 * Names for the six pictured screens, in the order Gallery numbers them. The screenshot test holds
 * its own copy of this list, so a change here has to be made there as well.
 */
export const galleryScreens = ['headers', 'placeholders', 'forms', 'progress', 'refresh-header', 'bars'];
