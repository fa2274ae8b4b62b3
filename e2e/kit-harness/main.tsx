/*
 * Starts the harness: picks one page by the hash, prepares texts, language and fonts, then draws
 * that page in a phone frame. Texts and the default back action are set up before the page is
 * created. Apart from the list, which is imported up front, a page's module is loaded only on its
 * own route, so its globals exist only there.
 */
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/500.css';
import '@fontsource/noto-sans/600.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/600.css';
import { createRoot } from 'react-dom/client';
import '../../src/app/themes/app.css';
import { installAppTexts } from '../../src/app/text_tables.js';
import { initTranslations, LanguageTranslations } from '../../src/app/translations/translations.js';
import { setDefaultGoBack } from '../../src/app/widgets/page_header.js';
import { kitTextsZh } from '../../src/app/widgets/kit_texts.js';
import { homeZhCN } from '../../src/app/modules/home/home_texts.js';
import { ListPage } from './list_page.js';

/**
 * `#app?lang=zh` gives 'app'; an empty hash gives 'list', and an unknown name also ends at the
 * list page below.
 */
const route = location.hash.replace(/^#/, '').split('?')[0] || 'list';

async function start(): Promise<void> {
  const lang = new URLSearchParams(location.hash.split('?')[1] ?? '').get('lang');
  installAppTexts();
  // The kit's own keys join the Chinese table for this page.
  const zhTable = LanguageTranslations.getZhCnTranslations.bind(LanguageTranslations);
  // On a duplicate key the later table wins. `zhTable` holds the method as it was before; calling
  // it by name here would recurse without end.
  LanguageTranslations.getZhCnTranslations = () => new Map([...zhTable(), ...kitTextsZh, ...homeZhCN]);
  initTranslations(lang === 'zh' ? { languageCode: 'zh', countryCode: 'CN' } : { languageCode: 'en', countryCode: 'US' });
  // `KitApp` installs `nav.back()` as the default when it draws.
  if (route !== 'app' && route !== 'files') setDefaultGoBack(() => {});
  await document.fonts.ready;
  let page;
  if (route === 'app') {
    const { KitApp } = await import('./kit_app.js');
    page = <KitApp />;
  } else if (route === 'kit2') {
    const { Kit2 } = await import('./search_filter_pickers.js');
    page = <Kit2 />;
  } else if (route === 'sheets') {
    const { Sheets } = await import('./sheets.js');
    page = <Sheets />;
  } else if (route === 'files') {
    const { FilesHarness } = await import('./files.js');
    page = <FilesHarness />;
  } else if (route === 'gallery') {
    const { Gallery } = await import('./gallery.js');
    page = <Gallery />;
  } else {
    page = <ListPage />;
  }
  createRoot(document.getElementById('root')!).render(
    <div className="phone-frame" style={{ fontFamily: lang === 'zh' ? "'Noto Sans SC', 'Noto Sans', sans-serif" : "'Noto Sans', 'Noto Sans SC', sans-serif" }}>
      {page}
    </div>,
  );
}

void start();
