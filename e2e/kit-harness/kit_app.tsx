/* The kit inside the app's own navigator and stack view, over a scriptable clipboard (#app). */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { setPlatform, type Platform } from '../../src/platform/index.js';
import { renderOverlay } from '../../src/app/modules/common/dialog_views.js';
import { nav } from '../../src/app/routes/navigator.js';
import { StackView, setOverlayRenderer } from '../../src/app/routes/stack_view.js';
import { lazyPage, preloadLazyPages } from '../../src/app/routes/lazy_page.js';
import '../../src/app/routes/stack.css';
import { ActionOption, showActionOptions } from '../../src/app/widgets/action_options_bottom_sheet.js';
import { ToggleSwitch, VTextFormField } from '../../src/app/widgets/form_controls.js';
import { GoBackButton, PageHeader, setDefaultGoBack } from '../../src/app/widgets/page_header.js';
import { SelectionHeader, type SelectionHeaderState } from '../../src/app/widgets/selection_header.js';

export interface KitAppLog {
  clipboard: string;
  events: string[];
  /** While true the "/broken" page throws when drawn. */
  breakPage?: boolean;
  /** Lets the "/lazy" page's code arrive. */
  releaseLazy: () => void;
  /** How often the "/lazy" page's code was asked for. */
  lazyLoads: number;
  preloadLazyPages: () => void;
  /** How many "/lazy" pages have run their effects (where a page sets up its input handlers). */
  lazyEffects: number;
  /** When the idle fetch began and ended each of the other lazy pages' code. */
  preloads: string[];
}

declare global {
  interface Window {
    kitApp: KitAppLog;
    kitNav: typeof nav;
  }
}

let releaseLazy = () => {};
const lazyCode = new Promise<{ LazyCounter: () => ReactNode }>((resolve) => {
  releaseLazy = () => resolve({ LazyCounter });
});
window.kitApp = { clipboard: '', events: [], releaseLazy: () => releaseLazy(), lazyLoads: 0, preloadLazyPages, lazyEffects: 0, preloads: [] };
window.kitNav = nav;
const log = (e: string) => window.kitApp.events.push(e);

const KitPage = observer(function KitPage(): ReactNode {
  const header = useRef<SelectionHeaderState>(null);
  const [all, setAll] = useState(false);
  const [switchValue, setSwitchValue] = useState(true);
  const select = (next: boolean) => {
    setAll(next);
    header.current?.setSelectedFileAcount(next ? 5 : 0, next);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <PageHeader title="Kit" leftButtons={[<GoBackButton key="b" preGoBack={() => log('pre')} onClick={() => log('click')} />]} />
      <div style={{ padding: '0 12px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <VTextFormField testId="ro-field" onChanged={() => {}} labelText="Server ID" initialValue="srv-7f3a" readOnly showCopyButton />
        <VTextFormField testId="edit-field" onChanged={() => {}} labelText="Name" initialValue="editable" showCopyButton />
        <button
          type="button"
          data-testid="open-sheet"
          onClick={() =>
            showActionOptions([
              new ActionOption('Stay open', false, () => log('stay')),
              new ActionOption('Disabled', true, () => log('disabled')),
              new ActionOption('Do and close', false, () => {
                nav.back();
                log('closed');
              }),
            ])
          }
        >
          Open sheet
        </button>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <ToggleSwitch label="Switch" testId="switch" value={switchValue} onChanged={(v) => log(`switch:${v}`)} />
          <button type="button" data-testid="host-off" onClick={() => setSwitchValue(false)}>
            host sets off
          </button>
        </div>
        <SelectionHeader
          ref={header}
          padding="8px 0"
          allSelected={all}
          selectedCount={0}
          onSelectAll={() => {
            log('selectAll');
            select(true);
          }}
          onUnSelectAll={() => {
            log('unSelectAll');
            select(false);
          }}
        />
      </div>
    </div>
  );
});

/** A page with state of its own, behind code that arrives when the test lets it. */
function LazyCounter(): ReactNode {
  const [n, setN] = useState(0);
  useEffect(() => {
    window.kitApp.lazyEffects++;
  }, []);
  return (
    <div data-testid="lazy-page">
      <button type="button" data-testid="lazy-count" onClick={() => setN(n + 1)}>
        {n}
      </button>
    </div>
  );
}

/** The lazy page's controller: says at its on-ready whether its page was there to see. */
class LazyController {
  onReady(): void {
    log(`ready:${document.querySelectorAll('[data-testid="lazy-page"]').length}`);
  }
}

const LazyPage = lazyPage(
  () => {
    window.kitApp.lazyLoads++;
    return lazyCode;
  },
  (m) => m.LazyCounter,
);

/** Pages whose code takes a moment to arrive, to see how the idle fetch spreads them out. */
const SlowPages = ['a', 'b', 'c'].map((name) =>
  lazyPage(
    () => {
      window.kitApp.preloads.push(`start ${name}`);
      return new Promise<{ Page: () => ReactNode }>((resolve) =>
        setTimeout(() => {
          window.kitApp.preloads.push(`end ${name}`);
          resolve({ Page: () => <div data-testid={`slow-${name}`} /> });
        }, 20),
      );
    },
    (m) => m.Page,
  ),
);

function BrokenPage(): ReactNode {
  if (window.kitApp.breakPage) throw new Error('drawing failed');
  return <div data-testid="broken-page">Drawn again</div>;
}

export function KitApp(): ReactNode {
  const clipboard = {
    write: async (t: string) => void (window.kitApp.clipboard = t),
    read: async () => window.kitApp.clipboard,
  };
  setPlatform({ clipboard } as unknown as Platform);
  setOverlayRenderer(renderOverlay);
  setDefaultGoBack(() => nav.back());
  if (nav.stack.length === 0) {
    nav.registerRoutes([
      { name: '/kit', page: KitPage },
      { name: '/broken', page: BrokenPage },
      ...SlowPages.map((page, i) => ({ name: `/slow-${i}`, page })),
      { name: '/lazy', page: LazyPage, binding: (s) => void s.put(LazyController, () => new LazyController()) },
    ]);
    void nav.offAllNamed('/kit');
  }
  return <StackView />;
}
