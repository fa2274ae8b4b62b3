/* The title bar of every page, its back and close buttons, and the unsafe-area fillers. */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { nav } from '../routes/navigator.js';
import { colors, u } from '../themes/themes_constants.js';
import { tr } from '../translations/translations.js';
import { EllipsizedText } from './ellipsized_text.js';
import { BackArrow, CloseGlyph } from './icons.js';
import { safeArea } from './safe_area.js';

/** Where a back tap goes when the host gives no `onClick`: one route back. */
let goBack: () => void = () => nav.back();

/** For hosts that draw the kit outside the app's navigator (the kit's own test page). */
export function setDefaultGoBack(fn: () => void): void {
  goBack = fn;
}

export const UnsafeHeader = observer(function UnsafeHeader(_props: { color?: string }): ReactNode {
  // Every use passes transparent; the box is drawn transparent whatever is passed.
  return <div data-testid="unsafe-header" style={{ height: safeArea().top, background: 'transparent', flex: 'none' }} />;
});

export const UnsafeBottom = observer(function UnsafeBottom({ color }: { color?: string }): ReactNode {
  return <div data-testid="unsafe-bottom" style={{ height: safeArea().bottom, background: color, flex: 'none' }} />;
});

export interface GoBackButtonProps {
  onClick?: () => void;
  preGoBack?: () => void;
  /** Design units; 40 by default. */
  width?: number;
}

export function GoBackButton({ onClick, preGoBack, width = 40 }: GoBackButtonProps): ReactNode {
  return (
    <button
      type="button"
      aria-label={tr('Back')}
      data-testid="go-back"
      className="vkit-tap"
      onClick={() => {
        preGoBack?.();
        if (onClick) onClick();
        else goBack();
      }}
      style={{ width: u(width), height: u(40), display: 'flex', alignItems: 'center', justifyContent: 'flex-start', flex: 'none' }}
    >
      <BackArrow size={u(13)} />
    </button>
  );
}

export function ClosePageButton({ padding }: { padding?: CSSProperties['padding'] }): ReactNode {
  return (
    <button type="button" aria-label={tr('Close')} data-testid="close-page" className="vkit-tap" onClick={() => goBack()} style={{ padding, display: 'flex', flex: 'none' }}>
      <CloseGlyph size={20} />
    </button>
  );
}

export interface PageHeaderProps {
  title?: string;
  titleWidget?: ReactNode;
  subTitle?: string;
  leftButtons?: ReactNode[];
  rigthButtons?: ReactNode[];
  /** Stands between the left and right buttons; null leaves it out. */
  middlePlaceHolder?: ReactNode | null;
  backgroundColor?: string;
  titleTextColor?: string;
  /** Design units. */
  bottomMargin?: number;
}

export function PageHeader(props: PageHeaderProps): ReactNode {
  const { title = '', titleWidget, subTitle, leftButtons = [], rigthButtons, backgroundColor, titleTextColor, bottomMargin = 0 } = props;
  const middle = props.middlePlaceHolder === undefined ? <div style={{ flex: 1 }} /> : props.middlePlaceHolder;
  const barHeight = subTitle !== undefined ? 40 : 30;
  return (
    <div
      data-testid="page-header"
      style={{
        background: backgroundColor ?? `linear-gradient(to bottom, ${colors.headerGradientTop}, ${colors.surface})`,
        marginBottom: u(bottomMargin),
        flex: 'none',
      }}
    >
      <UnsafeHeader color="transparent" />
      <div style={{ position: 'relative', height: u(barHeight), padding: `0 ${u(15)}` }}>
        <div style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
          {leftButtons.map((b, i) => (
            <span key={`l${i}`} style={{ display: 'flex', flex: 'none' }}>
              {b}
            </span>
          ))}
          {rigthButtons !== undefined && middle}
          {rigthButtons?.map((b, i) => (
            <span key={`r${i}`} style={{ display: 'flex', flex: 'none' }}>
              {b}
            </span>
          ))}
        </div>
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: `calc(${u(15)} + ${u(50)})`,
            right: `calc(${u(15)} + ${u(50)})`,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'center',
            pointerEvents: 'none',
            textAlign: 'center',
          }}
        >
          {titleWidget ?? (
            <div style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
              <EllipsizedText
                testId="page-title"
                text={title}
                style={{ fontSize: u(18), fontWeight: 500, lineHeight: 25 / 18, color: titleTextColor ?? colors.titleText }}
              />
            </div>
          )}
          {subTitle !== undefined && (
            <div style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
              <EllipsizedText testId="page-subtitle" text={subTitle} style={{ fontSize: u(9), fontWeight: 500, wordSpacing: 0, lineHeight: 13 / 9, color: colors.grey }} />
            </div>
          )}
        </div>
      </div>
      <div style={{ height: u(5) }} />
    </div>
  );
}
