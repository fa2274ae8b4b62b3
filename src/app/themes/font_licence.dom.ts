/* The fonts' licence text, bundled with the app (the page build reads the file as text). */
import oflText from '@fontsource/noto-sans-sc/LICENSE?raw';
import { addLicence } from './licences.js';

export function registerFontLicence(): void {
  addLicence({ packages: ['Noto Sans', 'Noto Sans SC'], text: oflText });
}
