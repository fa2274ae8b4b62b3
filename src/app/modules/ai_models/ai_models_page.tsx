/* "/ai-models": the chat-type header, the selector row and the chat of the chosen backend. */
import { ChevronDown, ChevronsRight, CircleHelp } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { nav } from '../../routes/navigator.js';
import { Routes } from '../../routes/route_names.js';
import { guardErrorHook } from '../../service/error_reporter.js';
import { Get } from '../../service/registry.js';
import { colors, u } from '../../themes/themes_constants.js';
import { isChineseLocale, tr } from '../../translations/translations.js';
import { ErrorSnackBar } from '../../widgets/error_snackbar.js';
import { GoBackButton, PageHeader } from '../../widgets/page_header.js';
import { PlaceholderEmpty } from '../../widgets/placeholder_empty.js';
import { safeArea } from '../../widgets/safe_area.js';
import { loadSiteSettings } from '../settings/site_settings.js';
import { OptionPickerBottomSheet, openSheet } from '../settings/widgets/picker_sheets.js';
import { WebPageArguements } from '../web_viewer/web_page_arguements.js';
import { AiModelsController } from './ai_models_controller.js';
import { wordSeparator } from './ai_texts.js';
import { ChatTypeValues } from './chat_types.js';
import type { ChatSessionDeps } from './widgets/chat_session.js';
import { AiChat, AnythingLlmChat } from './widgets/chats.js';
import { AiModelSelector, WorkspaceThreadSelector } from './widgets/selectors.js';

/**
 * One object built at module load, so both chat widgets get the same reference on each render.
 * Errors for the user go to the snackbar, and caught exceptions go to the error reporter.
 */
const chatDeps: ChatSessionDeps = { showError: (t) => ErrorSnackBar.showMessage(t), report: (e) => guardErrorHook(e) };

/** The address is a device setting (`localAiHelpUrl`), read when Help is tapped. */
function openHelp(): void {
  // The viewer opens after the settings have loaded, so a changed help address takes effect at the
  // next tap without rebuilding the page.
  void loadSiteSettings().then((site) => nav.toNamed(Routes.webViewer, { arguments: new WebPageArguements(site.localAiHelpUrl, tr('Help')) }));
}

/**
 * `what` is a translation key, not display text: 'workspace' gives "Please select workspace" in
 * English, while in Chinese the two translated parts are joined without a space.
 */
const pleaseSelect = (what: string) => [tr('Please select'), wordSeparator(isChineseLocale()), tr(what)].join('');

/**
 * The title doubles as the button that switches the chat type. As an observer it redraws when the
 * selected type or the list of types changes in the controller.
 */
const Header = observer(function Header({ c }: { c: AiModelsController }): ReactNode {
  // Stack entries of another kind are not counted, so they do not bring up the back button. With a
  // single page on the stack there is nothing to return to and the button is left out.
  const canGoBack = nav.stack.filter((e) => e.kind === 'page').length > 1;
  const title = (
    <button
      type="button"
      data-testid="ai-chat-type"
      data-count={c.chatTypes.length}
      onClick={() => {
        // Takes the focus off a chat input before the sheet opens. Both `?.` are needed because
        // `activeElement` may be null and the cast does not guarantee a `blur` method.
        (document.activeElement as HTMLElement | null)?.blur?.();
        // The sheet works with names alone: the options, the marked entry and the value handed to
        // `selectChatType` are the same strings, so two chat types must not share a name.
        openSheet((close) => (
          <OptionPickerBottomSheet
            title={tr('AI Platform')}
            options={c.chatTypes.map((t) => t.name)}
            selected={c.selectedChatType.name}
            onSelected={(name) => c.selectChatType(name)}
            close={close}
          />
        ));
      }}
      style={{ pointerEvents: 'auto', display: 'flex', alignItems: 'center', gap: u(4), border: 'none', background: 'transparent', fontSize: u(17), fontWeight: 600, color: colors.text, cursor: 'pointer' }}
    >
      {c.selectedChatType.name}
      <ChevronDown style={{ width: u(16), height: u(16) }} />
    </button>
  );
  return (
    <PageHeader
      titleWidget={title}
      leftButtons={canGoBack ? [<GoBackButton key="back" />] : []}
      rigthButtons={[
        <button key="help" type="button" data-testid="ai-help" onClick={openHelp} style={{ border: 'none', background: 'transparent', color: colors.blue, fontSize: u(14), cursor: 'pointer' }}>
          {tr('Help')}
        </button>,
      ]}
    />
  );
});

/**
 * Chooses the selector row and chat by the selected type's value. AnythingLLM is addressed by
 * workspace and thread, the two Ollama backends by a model name, so they have separate branches.
 */
const Content = observer(function Content({ c }: { c: AiModelsController }): ReactNode {
  const type = c.selectedChatType.value;
  if (type === ChatTypeValues.anythingLlm) {
    // The selected items' `value` addresses the chat, while their `name` is what the selector
    // shows. With nothing selected both values fall back to an empty string and the selector shows
    // the "Please select" text instead.
    const ws = c.currentWorkspace?.value ?? '';
    const th = c.currentThread?.value ?? '';
    // The React key joins both values, so picking another workspace or thread mounts a new chat
    // and drops the old one's component state. Without it the conversation of the previous thread
    // would stay on screen.
    return (
      <>
        <WorkspaceThreadSelector
          title={tr('Workspace')}
          sheetTitle={tr('AnythingLLM')}
          workspace={c.currentWorkspace?.name ?? pleaseSelect('workspace')}
          thread={c.currentThread?.name ?? pleaseSelect('thread')}
          workspaces={c.workspaceItems.map((i) => i.name)}
          threads={c.threadItems.map((i) => i.name)}
          threadsOf={(w) => c.threadsOf(w)}
          onThread={(t) => c.selectThread(t)}
        />
        <AnythingLlmChat key={`${ws}${th}`} client={c.anythingLlmClient} workspace={ws} thread={th} deps={chatDeps} />
      </>
    );
  }
  // A type that is neither AnythingLLM nor builtin is handled as the external Ollama, so a new
  // chat type needs its own branch above this line.
  const builtin = type === ChatTypeValues.builtin;
  // An entry without `model` is listed by its `name`. The string the user picks goes back to
  // `onModelChanged` as it stands, so these strings are identifiers as well as labels.
  const models = (builtin ? c.builtinModels : c.externalModels).map((m) => m.model ?? m.name ?? '');
  const model = builtin ? c.builtinModel : c.externalModel;
  // The key includes the type because both Ollama servers can offer the same model: switching from
  // builtin 'llama3' to external 'llama3' must still mount a new chat, one bound to the other
  // client.
  return (
    <>
      <AiModelSelector title={tr('AI Model')} current={model} models={models} onChanged={(m) => c.onModelChanged(m)} />
      <AiChat key={`${model}${type}`} model={model} client={builtin ? c.builtinOllamaClient : c.externalOllamaClient} deps={chatDeps} />
    </>
  );
});

/**
 * Takes the place of the selector and chat while the controller has no content. The button below
 * the divider opens the same help page as the one in the header.
 */
function EmptyState(): ReactNode {
  return (
    <div style={{ margin: u(12), background: colors.surface, borderRadius: u(12), display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div style={{ height: u(300) }}>
        <PlaceholderEmpty description={tr('Please download AI models or install AnythingLLM on server first')} backgroundColor="transparent" />
      </div>
      <div style={{ height: 1, background: colors.divider, margin: `0 ${u(16)}` }} />
      <button
        type="button"
        data-testid="ai-empty-help"
        onClick={openHelp}
        style={{ display: 'flex', alignItems: 'center', gap: u(8), padding: `${u(14)} ${u(16)}`, border: 'none', background: 'transparent', color: colors.blue, fontSize: u(14), cursor: 'pointer' }}
      >
        <CircleHelp style={{ width: u(16), height: u(16) }} />
        <span style={{ flex: 1, textAlign: 'left' }}>{tr('How to install local AI models')}</span>
        <ChevronsRight style={{ width: u(16), height: u(16) }} />
      </button>
    </div>
  );
}

/**
 * The controller must be registered before this page renders. The header stays in both states, and
 * the page moves from the empty card to the chat by itself when `hasContent` changes.
 */
export const AiModelsPage = observer(function AiModelsPage(): ReactNode {
  const c = Get.find(AiModelsController);
  // In the content column, `minHeight: 0` lets the flex child shrink below its content's height,
  // so a long conversation has to fit the page instead of stretching it. The strip under the chat
  // adds the device's bottom inset to a small fixed gap.
  return (
    <div data-testid="ai-models" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.settingsBackground }}>
      <Header c={c} />
      {c.hasContent ? (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: colors.surface }}>
          <Content c={c} />
          <div style={{ height: `calc(${u(5)} + ${safeArea().bottom}px)`, background: colors.surface, flex: 'none' }} />
        </div>
      ) : (
        <EmptyState />
      )}
    </div>
  );
});
