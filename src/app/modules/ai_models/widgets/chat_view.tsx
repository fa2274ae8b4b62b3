/* The chat components: the message list (newest at the bottom of the screen), bubbles and the input bar. */
import { SendHorizontal } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../../platform/index.js';
import type { LinkPreview } from '../../../../platform/link_preview.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { isChineseLocale } from '../../../translations/translations.js';
import { chatTexts } from '../ai_texts.js';
import { Authors, firstHttpsLink, type ChatMessage, type ChatSession } from './chat_session.js';
import { isEmojiOnly, ValdernookChatTheme as T } from './chat_theme.js';

/**
 * Handed to the fetcher as its time limit; the settling wait below comes before it and is not part
 * of it.
 */
const PREVIEW_LIMIT_MS = 8000;
/** A link still growing in a streamed answer is looked up once it has stood still this long. */
const PREVIEW_SETTLE_MS = 400;

/**
 * Null means the link has no preview to show.
 */
export type PreviewFetcher = (link: string, timeoutMs: number) => Promise<LinkPreview | null>;

/** Fetches the preview of a message's first https link once; a link without one stays plain text. */
function usePreview(m: ChatMessage, fetchPreview: PreviewFetcher, onFetched: (id: string, p: LinkPreview) => void): void {
  // The effect below depends on the link, not on the text, so words streamed in after a finished
  // link do not restart its timer.
  const link = firstHttpsLink(m.text);
  const has = m.preview?.link === link;
  useEffect(() => {
    if (!link || has) return;
    let live = true;
    const timer = setTimeout(() => {
      fetchPreview(link, PREVIEW_LIMIT_MS)
        .then((p) => live && p && onFetched(m.id, p))
        .catch(() => undefined);
    }, PREVIEW_SETTLE_MS);
    // Covers both stages: clearing the timer stops a lookup not yet begun, and the live flag
    // discards the result of one already under way, which would otherwise put an old link's
    // preview on the message.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [m.id, link, has, fetchPreview, onFetched]);
}

/**
 * Title, description and image are each left out when empty. The click opens the link through the
 * platform's launcher, and mine only picks a border that shows on the sender's bubble colour.
 */
function PreviewCard({ preview, mine }: { preview: LinkPreview; mine: boolean }): ReactNode {
  const open = () => void platform().launcher.open(preview.link);
  return (
    <div
      data-testid="chat-link-preview"
      role="link"
      onClick={open}
      style={{ marginTop: u(8), paddingLeft: u(8), borderLeft: `${u(3)} solid ${mine ? 'rgba(255,255,255,0.7)' : T.primaryColor}`, cursor: 'pointer' }}
    >
      {preview.title && <div data-testid="chat-link-preview-title" style={{ fontWeight: 600, fontSize: u(14) }}>{preview.title}</div>}
      {preview.description && (
        <div data-testid="chat-link-preview-description" style={{ fontSize: u(13), opacity: 0.85, marginTop: u(2), display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {preview.description}
        </div>
      )}
      {preview.image && <img data-testid="chat-link-preview-image" src={preview.image} alt="" style={{ display: 'block', marginTop: u(6), maxWidth: '100%', maxHeight: u(160), borderRadius: u(6), objectFit: 'cover' }} />}
    </div>
  );
}

/**
 * Draws one message and looks up its preview, for the user's own messages as well as for answers.
 * A text of emoji alone loses the bubble's background and padding and takes the large font.
 */
const Bubble = observer(function Bubble({ m, mine, fetchPreview, onPreview }: { m: ChatMessage; mine: boolean; fetchPreview: PreviewFetcher; onPreview: (id: string, p: LinkPreview) => void }): ReactNode {
  const { text, id } = m;
  usePreview(m, fetchPreview, onPreview);
  // Shown only while it belongs to the text's present first link, so a card never stands under a
  // message whose link has changed.
  const preview = m.preview && m.preview.link === firstHttpsLink(text) ? m.preview : undefined;
  const emoji = isEmojiOnly(text);
  return (
    <div style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', padding: `${u(4)} ${u(12)}` }}>
      <div
        data-testid={mine ? 'chat-user-message' : 'chat-assistant-message'}
        data-id={id}
        style={{
          maxWidth: '78%',
          background: emoji ? 'transparent' : mine ? T.primaryColor : T.secondaryColor,
          color: mine && !emoji ? T.sentMessageTextColor : T.receivedMessageTextColor,
          borderRadius: u(T.messageBorderRadius),
          padding: emoji ? 0 : `${u(10)} ${u(14)}`,
          fontSize: emoji ? u(T.emojiFontSize) : u(15),
          lineHeight: 1.45,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
        {preview && <PreviewCard preview={preview} mine={mine} />}
      </div>
    </div>
  );
});

/**
 * Defined once at module level so that its identity stays the same between renders; a new function
 * each time would restart the effect in usePreview. The platform itself is looked up at the time
 * of the call.
 */
const platformPreview: PreviewFetcher = (link, ms) => platform().linkPreview.fetch(link, ms);

/**
 * Shows a session and hands typed text to onSend; it sends nothing itself, so the same view serves
 * both backends. A caller that passes its own fetchPreview should keep that function stable
 * between renders, since usePreview restarts its wait when it changes.
 */
export const ChatView = observer(function ChatView({ session, onSend, fetchPreview = platformPreview }: { session: ChatSession; onSend: (text: string) => void; fetchPreview?: PreviewFetcher }): ReactNode {
  // The outer arrow is the state's initializer, which React calls once; the inner one is the value
  // kept. This gives usePreview a stable callback, bound to the session of the first render.
  const [onPreview] = useState(() => (id: string, p: LinkPreview) => session.previewFetched(id, p));
  const texts = isChineseLocale() ? chatTexts.zh : chatTexts.en;
  const [draft, setDraft] = useState('');
  // The draft is cleared even when it holds only spaces, but then nothing is sent. Otherwise the
  // trimmed text goes out: "  hi " is sent as "hi".
  const send = () => {
    const text = draft.trim();
    setDraft('');
    if (text) onSend(text);
  };
  // The session lists messages newest first, and column-reverse lays them out from the bottom up,
  // so the list needs no reversing here. Keys are message ids, which replace keeps, so a growing
  // answer updates its bubble instead of mounting a new one.
  return (
    <div data-testid="chat" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: T.backgroundColor }}>
      <div data-testid="chat-messages" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', paddingTop: u(8) }}>
        {session.messages.length === 0 ? (
          <div data-testid="chat-empty" style={{ margin: 'auto', color: colors.grey, fontSize: u(14) }}>
            {texts.empty}
          </div>
        ) : (
          session.messages.map((m) => <Bubble key={m.id} m={m} mine={m.authorId === Authors.user.id} fetchPreview={fetchPreview} onPreview={onPreview} />)
        )}
      </div>
      <div style={{ padding: `${u(8)} ${u(12)}` }}>
        <div style={{ display: 'flex', alignItems: 'flex-end', background: T.inputBackgroundColor, borderRadius: u(T.inputBorderRadius), padding: `${u(6)} ${u(8)} ${u(6)} ${u(12)}` }}>
          <textarea
            data-testid="chat-input"
            rows={1}
            value={draft}
            placeholder={texts.hint}
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={(e) => {
              // Enter sends, Shift+Enter breaks the line; an Enter that ends an input method's composition only commits it.
              if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || e.keyCode === 229) return;
              // Without this the textarea would also insert a line break for the same key press.
              e.preventDefault();
              send();
            }}
            style={{ flex: 1, resize: 'none', border: 'none', outline: 'none', background: 'transparent', fontSize: u(15), lineHeight: 1.4, maxHeight: u(110), fontFamily: 'inherit', padding: `${u(4)} 0` }}
          />
          {draft.trim() !== '' && (
            <button
              type="button"
              data-testid="chat-send"
              aria-label={texts.send}
              onClick={send}
              style={{ border: 'none', background: 'transparent', color: T.primaryColor, padding: u(4), display: 'flex', cursor: 'pointer' }}
            >
              <SendHorizontal style={{ width: u(22), height: u(22) }} />
            </button>
          )}
        </div>
      </div>
    </div>
  );
});
