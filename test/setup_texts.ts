/* Every test file starts as the app does: the joined text tables handed in, no locale chosen yet. */
import { installAppTexts } from '../src/app/text_tables.js';

installAppTexts();
