/* The selector rows above the chat: an Ollama model, or an AnythingLLM workspace and thread. */
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { Ellipsis, EllipsizedText } from '../../../widgets/ellipsized_text.js';
import { OptionPickerBottomSheet, openSheet, TowLayersOptionPickerBottomSheet } from '../../settings/widgets/picker_sheets.js';

/**
 * Takes focus off the active element. The optional chaining covers a null activeElement and an
 * element without a blur method, because the cast to HTMLElement is not checked at run time.
 */
function blurFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * The max value goes through u() like the other sizes, so the cap scales with them. A zero
 * minWidth with flex-shrink 1 lets the cell get narrower than its text when the row is tight.
 */
function Cell({ text, max, bold, testId }: { text: string; max: number; bold?: boolean; testId: string }): ReactNode {
  // One font object styles both the hidden and the visible copy. If the two differed, the measured
  // width would no longer match the drawn text.
  const font = { fontWeight: bold ? 600 : 400, fontSize: u(14), color: bold ? colors.text : colors.textMuted, whiteSpace: 'nowrap' } as const;
  // The hidden copy gives the cell its natural width up to the cap; the visible one is cut to fit it.
  return (
    <span style={{ display: 'block', width: 'max-content', maxWidth: u(max), minWidth: 0, flex: '0 1 auto' }}>
      <span aria-hidden="true" style={{ ...font, display: 'block', visibility: 'hidden', overflow: 'hidden', height: 0, paddingRight: 2 }}>
        {text}
      </span>
      <span style={{ display: 'block', width: '100%', overflow: 'hidden' }}>
        <EllipsizedText text={text} ellipsis={Ellipsis.middle} testId={testId} style={font} />
      </span>
    </span>
  );
}

/**
 * The whole row is a single button. The empty growing span after the children takes up the free
 * width and so pushes the chevron to the right edge.
 */
function Row({ children, onTap, testId }: { children: ReactNode; onTap: () => void; testId: string }): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={() => {
        // Runs before the tap handler, so a focused text field has already lost focus when the
        // handler opens a sheet.
        blurFocus();
        onTap();
      }}
      style={{ width: '100%', display: 'flex', alignItems: 'center', gap: u(8), padding: `${u(12)} ${u(16)}`, background: colors.surface, border: 'none', textAlign: 'left', cursor: 'pointer' }}
    >
      {children}
      <span style={{ flex: 1 }} />
      <ChevronRight style={{ width: u(16), height: u(16) }} color={colors.chevron} />
    </button>
  );
}

export function AiModelSelector(p: { title: string; current: string; models: string[]; onChanged: (name: string) => void }): ReactNode {
  return (
    <Row
      testId="ai-model-selector"
      onTap={() => {
        // With no models the tap opens nothing; the same length test makes the second cell read
        // "No options" instead of the current name.
        if (!p.models.length) return;
        openSheet((close) => <OptionPickerBottomSheet title={p.title} options={p.models} selected={p.current} onSelected={p.onChanged} close={close} />);
      }}
    >
      <Cell text={p.title} max={200} bold testId="ai-model-title" />
      <Cell text={p.models.length ? p.current : tr('No options')} max={200} testId="ai-model-current" />
    </Row>
  );
}

export interface WorkspaceThreadSelectorProps {
  title: string;
  sheetTitle: string;
  workspace: string;
  thread: string;
  workspaces: string[];
  threads: string[];
  threadsOf: (workspace: string) => string[];
  /**
   * Receives the thread string alone, so a handler that also needs the workspace has to get it
   * elsewhere.
   */
  onThread: (thread: string) => void;
}

export function WorkspaceThreadSelector(p: WorkspaceThreadSelectorProps): ReactNode {
  return (
    <Row
      testId="workspace-thread-selector"
      onTap={() => {
        // Only the workspaces are tested here: an empty thread list still opens the sheet.
        if (!p.workspaces.length) return;
        openSheet((close) => (
          <TowLayersOptionPickerBottomSheet
            title={p.sheetTitle}
            workspaces={p.workspaces}
            selectedWorkspace={p.workspace}
            threads={p.threads}
            selectedThread={p.thread}
            threadsOf={p.threadsOf}
            onSelected={p.onThread}
            close={close}
          />
        ));
      }}
    >
      <Cell text={p.title} max={120} bold testId="workspace-title" />
      <Cell text={p.workspace} max={100} testId="workspace-current" />
      <Cell text={`(${p.thread})`} max={100} testId="thread-current" />
    </Row>
  );
}
