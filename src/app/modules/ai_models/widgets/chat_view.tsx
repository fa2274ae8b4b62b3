/* The chat components: the message list (newest at the bottom of the screen), bubbles and the input bar. */
import { SendHorizontal } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { u } from '../../../themes/themes_constants.js';
import { isChineseLocale } from '../../../translations/translations.js';
import { chatTexts } from '../ai_texts.js';
import { Authors, type ChatSession } from './chat_session.js';
import { isEmojiOnly, ValdernookChatTheme as T } from './chat_theme.js';

const Bubble = observer(function Bubble({ text, mine, id }: { text: string; mine: boolean; id: string }): ReactNode {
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
      </div>
    </div>
  );
});

export const ChatView = observer(function ChatView({ session, onSend }: { session: ChatSession; onSend: (text: string) => void }): ReactNode {
  const texts = isChineseLocale() ? chatTexts.zh : chatTexts.en;
  const [draft, setDraft] = useState('');
  const send = () => {
    const text = draft.trim();
    setDraft('');
    if (text) onSend(text);
  };
  return (
    <div data-testid="chat" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: T.backgroundColor }}>
      <div data-testid="chat-messages" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', paddingTop: u(8) }}>
        {session.messages.length === 0 ? (
          <div data-testid="chat-empty" style={{ margin: 'auto', color: '#999999', fontSize: u(14) }}>
            {texts.empty}
          </div>
        ) : (
          session.messages.map((m) => <Bubble key={m.id} id={m.id} text={m.text} mine={m.authorId === Authors.user.id} />)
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
