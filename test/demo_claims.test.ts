/* What the README tells a newcomer about the demo holds for the demo the code starts. */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../peers/back-office/demo_seed.js';
import { passwordValidator } from '../src/app/modules/auth/auth_utils.js';
import { DEMO_SITE_PAGES } from '../src/host/main.js';

const readme = readFileSync('README.md', 'utf8');

describe("the README's demo", () => {
  it("gives the demo accounts a password the app's own rules accept, so they can change it or delete themselves", () => {
    expect(passwordValidator(DEMO_PASSWORD)).toBeUndefined();
    expect(readme).toContain(`password ${DEMO_PASSWORD} for each`);
    expect(readme).toContain(`admin@valdernook.test / ${DEMO_PASSWORD}`);
  });

  it('names every device setting the demo points at its stand-in site, and the file picker\'s', () => {
    for (const key of [...Object.keys(DEMO_SITE_PAGES), 'filePicks']) expect(readme, key).toContain(`\`${key}\``);
  });
});
