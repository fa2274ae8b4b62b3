/*
 * The root component: the phone frame with the theme's font, the navigation stack, and the
 * snackbar layer. Each stack entry guards its own render errors (StackView).
 */
import { observer } from 'mobx-react-lite';
import { ThemeConfig } from './themes/themes.js';
import { currentLocale } from './translations/translations.js';
import { ErrorSnackBarView } from './widgets/error_snackbar_view.js';
import { StackView } from './routes/stack_view.js';
import './routes/stack.css';

export const MyApp = observer(function MyApp() {
  const locale = currentLocale();
  const theme = ThemeConfig.lightTheme(locale);
  const lang = locale ? `${locale.languageCode}${locale.countryCode ? `-${locale.countryCode}` : ''}` : 'en';
  return (
    <div className="phone-frame" lang={lang} data-font={theme.fontFamily} style={{ fontFamily: theme.cssFontStack, textDecoration: theme.textDecoration }}>
      <StackView />
      <ErrorSnackBarView />
    </div>
  );
});
