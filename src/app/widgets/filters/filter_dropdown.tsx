import { ChevronDown, Clock, MapPin, Smartphone, Tag } from 'lucide-react';
import { colors, u } from '../../themes/themes_constants.js';
import { currentLocale, tr } from '../../translations/translations.js';
import { FitEllipsized } from '../fit_ellipsized.js';
import { countSuffix, FilterDropdownTypes, FilterItemType, formatItemText } from './filter_item_text.js';

export { FilterDropdownTypes, FilterItemType };

const ICONS = { location: MapPin, label: Tag, time: Clock, device: Smartphone } as const;

/** The header of one filter of a strip: kind icon, title, and an arrow for the open box. */
export function FilterDropdownList(props: { type: FilterDropdownTypes; title: string; isActive: boolean; isExpanded: boolean }) {
  const Icon = ICONS[props.type];
  const tint = props.isActive ? colors.blue : colors.text;
  return (
    <span data-testid={`filter-${props.type}`} data-active={props.isActive} data-expanded={props.isExpanded} style={{ display: 'inline-flex', alignItems: 'center', gap: u(2) }}>
      <Icon style={{ height: u(16), width: u(16), color: tint }} />
      <FitEllipsized text={props.title} maxWidth={100} style={{ fontSize: u(14), fontWeight: 500, color: tint }} />
      <ChevronDown
        style={{ height: u(10), width: u(10), marginLeft: u(2), color: props.isExpanded ? colors.blue : colors.text, transform: props.isExpanded ? 'rotate(180deg)' : undefined }}
      />
    </span>
  );
}

/** The text of one option of the picker: "All", a year, a month or a translated title, plus its count. */
export function FilterItemText(props: { title: string; selected: boolean; total: number; itemType: FilterItemType }) {
  const lang = currentLocale()?.languageCode ?? 'en';
  return (
    <span
      style={{
        padding: u(5),
        background: props.selected ? colors.selectedRow : colors.white,
        color: props.selected ? colors.text : colors.dropdownText,
        fontWeight: props.selected ? 600 : 400,
        fontSize: u(14),
        lineHeight: 20 / 14,
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        // A long word ("Landscape(12)" in a 90-unit column) breaks onto the second line instead of being cut.
        overflowWrap: 'anywhere',
      }}
    >
      {formatItemText(props.title, props.itemType, lang, tr)}
      <wbr />
      {countSuffix(props.total)}
    </span>
  );
}
