/*
 * Draws the search box and turns taps and the Enter key into callbacks for the host. Typed text
 * lives in local state, while the mode shown is worked out from the last tap and the host's props.
 * Enter passes the text and the categories through `submitSearch`, whose outcome decides between
 * `onCancelSearch` and `onSearch`. On mount the field may take the focus, provided that its page
 * is current and no other text input is in use.
 */
import { Search, Sparkles } from 'lucide-react';
import { useContext, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { RouteEntryContext } from '../../routes/route_context.js';
import { nav } from '../../routes/navigator.js';
import { colors, u } from '../../themes/themes_constants.js';
import { CategoryFilterButton } from '../filters/category_filter.js';
import type { SearchCategoryItem } from '../filters/category_filter_model.js';
import { nextMode, SearchMode, submitSearch } from './search_field_model.js';
import { tr } from '../../translations/translations.js';

export { SearchMode };

export interface SearchFieldProps {
  hint: string;
  onSearch: (text: string, opts: { categories: string[] }) => void;
  onCancelSearch: () => void;
  filterString?: string;
  searchMode?: SearchMode;
  onSearchModeChanged?: (m: SearchMode) => void;
  searchFilterItems?: SearchCategoryItem[];
  categoriesFilterExpanded?: boolean;
  onFilterClicked?: () => void;
  /**
   * Turns the box into a button: the input becomes read-only, leaves the tab order and ignores the
   * pointer, and the mode icon no longer switches modes. The categories button still works by
   * itself, since it stops its click from reaching the box.
   */
  onTap?: () => void;
  focusOnSearchField?: boolean;
  fillColor?: string;
  height?: number;
  /** A narrow field whose hint is long: the hint is drawn smaller and may take two lines instead of being cut. */
  wrapHint?: boolean;
}

/**
 * The search box of list pages. Text an input method is still composing is never submitted: the
 * keyboard's search action during a composition only ends the composition.
 */
export function SearchField(props: SearchFieldProps) {
  // `filterString` only seeds the text on mount; later values of the prop do not replace what was
  // typed.
  const [text, setText] = useState(props.filterString ?? '');
  // The mode shown is the host's: a tap's mode lasts only until the host rebuilds the field (new
  // props), which takes `searchMode` again even when it is the same as before.
  const [tapped, setTapped] = useState<{ mode: SearchMode; props: SearchFieldProps } | null>(null);
  // Compares props by identity. Typing re-renders with the same props object, so the tapped mode
  // survives; a render by the host brings a new object and drops it.
  const mode = tapped && tapped.props === props ? tapped.mode : (props.searchMode ?? SearchMode.normalOnly);
  const setMode = (m: SearchMode) => setTapped({ mode: m, props });
  // The keys selected at mount are kept for the field's whole life, and each search reports these.
  const [categories] = useState(() => (props.searchFilterItems ?? []).filter((c) => c.selected).map((c) => c.key));
  const composing = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  const fill = props.fillColor ?? colors.white;
  const entry = useContext(RouteEntryContext);

  // Hosts rebuild the field when new records come in. A rebuilt field takes the keyboard only
  // while its page is on top and no other field has it: not from a dialog's field being typed in.
  useLayoutEffect(() => {
    if (!props.focusOnSearchField) return;
    // A field outside a route entry skips this test.
    if (entry && nav.current?.key !== entry.key) return;
    if (typingElsewhere(input.current)) return;
    input.current?.focus();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const showCategories = !!props.searchFilterItems && props.searchFilterItems.length > 0 && mode !== SearchMode.ai;

  const onIcon = () => {
    const next = nextMode(mode);
    // In `normalOnly` the tap ends here, with the text untouched.
    if (next === null) return;
    setText('');
    setMode(next);
    // A host that re-renders in response must pass the new mode back as `searchMode`, or the field
    // returns to the old one.
    props.onSearchModeChanged?.(next);
  };

  const submit = () => {
    // Text of spaces alone cancels, while " cat" is searched with its leading space.
    const outcome = submitSearch(text, categories);
    try {
      if (outcome.kind === 'cancel') props.onCancelSearch();
      else props.onSearch(outcome.text, { categories: outcome.categories });
    } catch (e) {
      // Only what a callback throws synchronously arrives here; a promise it rejects later does
      // not.
      console.log('onSearch failed', String(e));
    }
  };

  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: u(6),
    height: u(props.height ?? 40),
    borderRadius: u(12),
    background: fill,
    border: `1px solid ${fill}`,
    padding: `0 ${u(10)}`,
    boxSizing: 'border-box',
  };

  return (
    <div style={box} data-testid="search-field" onClick={props.onTap}>
      {showCategories && (
        <span role="button" data-testid="search-categories" onClick={(e) => (e.stopPropagation(), props.onFilterClicked?.())}>
          <CategoryFilterButton items={props.searchFilterItems!} expanded={props.categoriesFilterExpanded ?? false} />
        </span>
      )}
      <span role="button" data-testid="search-mode-icon" data-mode={mode} aria-label={tr(mode === SearchMode.ai ? 'AI Search Mode' : 'Normal Search Mode')} onClick={props.onTap ? undefined : onIcon} style={{ display: 'flex' }}>
        {mode === SearchMode.ai ? (
          <Sparkles style={{ width: u(18), height: u(18), color: colors.blue }} />
        ) : (
          <Search style={{ width: u(18), height: u(18), color: colors.grey }} />
        )}
      </span>
      <span style={props.wrapHint ? { position: 'relative', flex: 1, minWidth: 0, display: 'flex', alignSelf: 'stretch' } : { display: 'contents' }}>
      {props.wrapHint && text === '' && (
        <span data-testid="search-hint" aria-hidden="true" style={wrappedHint}>
          {props.hint}
        </span>
      )}
      <input
        data-testid="search-input"
        type="search"
        enterKeyHint="search"
        value={text}
        placeholder={props.wrapHint ? undefined : props.hint}
        aria-label={props.wrapHint ? props.hint : undefined}
        readOnly={!!props.onTap}
        tabIndex={props.onTap ? -1 : undefined}
        ref={input}
        onChange={(e) => setText(e.target.value)}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={() => (composing.current = false)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Either sign of a composition is enough to leave the key to the input method, so this
          // has to come before `preventDefault`.
          if (composing.current || e.nativeEvent.isComposing) return;
          e.preventDefault();
          submit();
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: u(14),
          fontFamily: 'inherit',
          color: colors.text,
          pointerEvents: props.onTap ? 'none' : undefined,
        }}
      />
      </span>
    </div>
  );
}

/**
 * Lies over the empty input in place of its placeholder and lets clicks through to it. The
 * two-line cut needs the `-webkit-box` display, the vertical orientation and the hidden overflow
 * together.
 */
const wrappedHint: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  alignSelf: 'center',
  height: 'fit-content',
  margin: 'auto 0',
  overflow: 'hidden',
  fontSize: u(12),
  lineHeight: 1.2,
  color: colors.searchHint,
  pointerEvents: 'none',
  overflowWrap: 'anywhere',
};

/**
 * Focus on other input types, such as a checkbox or a button, does not count as typing.
 */
const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/**
 * Tells whether the focus is in an editable element other than `self`. With nothing focused the
 * active element is the body or null, and both give false. Read-only and disabled fields give
 * false too, so a search field with `onTap` does not hold the focus against another.
 */
function typingElsewhere(self: HTMLInputElement | null): boolean {
  const a = document.activeElement;
  if (!a || a === self || a === document.body) return false;
  if (a instanceof HTMLTextAreaElement) return !a.readOnly && !a.disabled;
  if (a instanceof HTMLInputElement) return TEXT_INPUTS.has(a.type) && !a.readOnly && !a.disabled;
  return a instanceof HTMLElement && a.isContentEditable;
}
