import { createElement as h } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Stats } from '../../src/app/httpclient/mgmt/stats.js';
import { MgmtFormFieldText, MgmtListItemRow, StatsBanner } from '../../src/app/modules/mgmt/record_page/mgmt_widgets.js';

const html = (el: ReturnType<typeof h>) => renderToStaticMarkup(el);
const count = (s: string, needle: string) => s.split(needle).length - 1;

describe('console building blocks', () => {
  it.each([
    ['a value', { value: 'v1' }, 1, 0],
    ['no value: the label only', {}, 0, 0],
    ['select mode: the circle, not the value', { value: 'v1', selectMode: true }, 0, 1],
  ])('a card line with %s', (_n, props, values, circles) => {
    const out = html(h(MgmtListItemRow, { label: 'Telephone', ...props }));
    expect(count(out, 'data-testid="mgmt-line-value"')).toBe(values);
    expect(count(out, 'data-testid="row-unselected"')).toBe(circles);
  });

  it.each([
    [false, true, 'Telephone', true],
    [true, true, 'Telephone', false],
    [true, false, 'User ID (Read Only)', true],
  ])('a form field editing=%s writable=%s: label %j, read-only %s', (editing, writable, label, readOnly) => {
    const out = html(h(MgmtFormFieldText, { editing, writable, text: 'x', label: writable ? 'Telephone' : 'User ID', hint: 'h', onChanged: () => {} }));
    expect(out).toContain(`>${label}</span>`);
    expect(out.includes('readOnly=""') || out.includes('readonly=""')).toBe(readOnly);
  });

  it('a counters record without counters shows four zeros', () => {
    const out = html(h(StatsBanner, { stats: new Stats() }));
    expect(out.match(/data-testid="stats-count"[^>]*>(\d+)</g)?.map((m) => m.replace(/.*>/, '').replace('<', ''))).toEqual(['0', '0', '0', '0']);
  });
});
