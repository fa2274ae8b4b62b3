/* AiChat (an Ollama backend) and AnythingLlmChat (a workspace or thread): each owns one conversation. */
import { useEffect, useState, type ReactNode } from 'react';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import type { AnythingLlm } from '../anyllm/client/anything_llm.js';
import type { OllamaClient } from '../model/ollama_client.js';
import { ChatSession, type ChatSessionDeps } from './chat_session.js';
import { ChatView } from './chat_view.js';

/**
 * One session for each mounted component: the initializer runs on the first render only, so deps
 * passed later are ignored.
 */
function useSession(deps: ChatSessionDeps): ChatSession {
  const [session] = useState(() => new ChatSession(deps));
  // Leaving the screen ends the conversation: late answers update nothing.
  useEffect(() => () => session.close(), [session]);
  return session;
}

/**
 * The client is the one given at mount, while model follows the props at each send. With a null
 * client the chat is still drawn, but sending does nothing.
 */
export function AiChat({ model, client, deps }: { model: string; client: OllamaClient | null; deps: ChatSessionDeps }): ReactNode {
  const session = useSession(deps);
  const [kept] = useState(client);
  return <ChatView session={session} onSend={(text) => kept && void session.sendOllama(kept, model, text)} />;
}

/**
 * The slugs are fixed at mount, the client is read on each render. The hooks come before the early
 * return because React needs them called in the same order every time. An empty thread is allowed
 * and chats with the workspace itself.
 */
export function AnythingLlmChat(p: { client: AnythingLlm | null; workspace: string; thread: string; deps: ChatSessionDeps }): ReactNode {
  const session = useSession(p.deps);
  const [slugs] = useState({ workspace: p.workspace, thread: p.thread });
  if (!slugs.workspace || !p.client) {
    return (
      <div data-testid="anythingllm-no-workspace" style={{ paddingTop: u(10), textAlign: 'center', color: colors.grey, fontSize: u(14) }}>
        {tr('Please create workspace on AnythingLLM before you initiate a conversation')}
      </div>
    );
  }
  // A local constant keeps the null check above valid inside the callback, where TypeScript would
  // not carry it over for p.client.
  const client = p.client;
  return <ChatView session={session} onSend={(text) => void session.sendAnythingLlm(client, slugs.workspace, slugs.thread, text)} />;
}
