/*
 * The root component: the phone frame with the theme's font, the navigation stack, and the
 * snackbar layer. Render errors go to the toolkit error hook.
 */
import { observer } from 'mobx-react-lite';
import { Component, type ReactNode } from 'react';
import { toolkitErrorHook } from '../service/error_reporter.js';
import { ThemeConfig } from '../themes/themes.js';
import { currentLocale } from '../translations/translations.js';
import { ErrorSnackBarView } from '../widgets/error_snackbar_view.js';
import { StackView } from './stack_view.js';
import './stack.css';

/**
 * React supports error boundaries only as class components, hence the class here. Once `failed` is
 * true nothing sets it back, so the children stay undrawn until the guard itself is mounted anew.
 * The snackbar layer sits outside it and is still drawn.
 */
class RenderGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  /**
   * Runs after the fallback is committed, so side effects such as reporting belong here and not in
   * `getDerivedStateFromError`. A null component stack is passed on as undefined.
   */
  override componentDidCatch(error: unknown, info: { componentStack?: string | null }): void {
    toolkitErrorHook(error, info.componentStack ?? undefined);
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export const MyApp = observer(function MyApp() {
  const locale = currentLocale();
  const theme = ThemeConfig.lightTheme(locale);
  // Language "pt" with country "BR" gives "pt-BR", "pt" without a country gives "pt", and no
  // locale gives "en".
  const lang = locale ? `${locale.languageCode}${locale.countryCode ? `-${locale.countryCode}` : ''}` : 'en';
  return (
    <div className="phone-frame" lang={lang} data-font={theme.fontFamily} style={{ fontFamily: theme.cssFontStack, textDecoration: theme.textDecoration }}>
      <RenderGuard>
        <StackView />
      </RenderGuard>
      <ErrorSnackBarView />
    </div>
  );
});
