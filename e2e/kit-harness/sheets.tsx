/* The picker sheets and setting rows inside the app's navigator and stack view (#sheets); reports land in window.sheets. */
import type { ReactNode } from 'react';
import { renderOverlay } from '../../src/app/modules/common/dialog_views.js';
import { openSheet, OptionPickerBottomSheet, SettingItem, SettingItemNumber, TowLayersOptionPickerBottomSheet } from '../../src/app/modules/settings/widgets/picker_sheets.js';
import { nav } from '../../src/app/routes/navigator.js';
import { StackView, setOverlayRenderer } from '../../src/app/routes/stack_view.js';
import '../../src/app/routes/stack.css';

/**
 * Puts one number row and two rows that open picker sheets on a page of the app's own navigator.
 * Each callback pushes a prefixed string such as `option:Français` to `window.sheets`, so a test
 * can read what was reported and in which order. `Sheets` wires the overlay renderer and the route
 * before it returns the stack view that shows them.
 */
declare global {
  interface Window {
    sheets: string[];
  }
}

window.sheets = [];
const log = (e: string) => window.sheets.push(e);

/**
 * Recipes is left empty on purpose of coverage: picking it gives the two-level sheet a workspace
 * with no threads.
 */
const threads: Record<string, string[]> = { Travel: ['Kyoto', 'Lisbon'], Recipes: [], Work: ['Q3 plan'] };

/**
 * The selected values are constants, so a choice shows up in the log and not in the rows.
 */
function SheetsPage(): ReactNode {
  return (
    <div style={{ padding: 12, display: 'flex', flexDirection: 'column', background: '#F5F6F8', height: '100%' }}>
      <SettingItemNumber value={5} max={10} min={1} onChanged={(n) => log(`number:${n}`)} title="Max uploads" />
      <SettingItem
        title="Language"
        topCornersRadius={0}
        bottomCornersRadius={0}
        testId="open-options"
        onPress={() =>
          openSheet((close) => (
            <OptionPickerBottomSheet title="Language" options={['English', '简体中文', 'Français']} selected="简体中文" onSelected={(t) => log(`option:${t}`)} close={close} />
          ))
        }
      />
      <SettingItem
        title="Thread"
        topCornersRadius={0}
        testId="open-two-level"
        onPress={() =>
          openSheet((close) => (
            <TowLayersOptionPickerBottomSheet
              title="Chat"
              workspaces={Object.keys(threads)}
              selectedWorkspace="Work"
              threads={threads.Work!}
              selectedThread="Q3 plan"
              threadsOf={(w) => (log(`threads:${w}`), threads[w] ?? [])}
              onSelected={(t) => log(`thread:${t}`)}
              close={close}
            />
          ))
        }
      />
    </div>
  );
}

export function Sheets(): ReactNode {
  setOverlayRenderer(renderOverlay);
  // Rendering again finds the stack filled and skips this, so the route is not registered twice
  // and the open page is not replaced.
  if (nav.stack.length === 0) {
    nav.registerRoutes([{ name: '/sheets', page: SheetsPage }]);
    void nav.offAllNamed('/sheets');
  }
  return <StackView />;
}
