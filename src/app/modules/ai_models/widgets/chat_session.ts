/* One conversation of a chat component: its messages, newest first, and the two ways of sending. */
import { action, makeObservable, observable } from 'mobx';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import type { AnythingLlm } from '../anyllm/client/anything_llm.js';
import { ChatRequest } from '../anyllm/models/chat.js';
import { readChatReply } from '../anyllm/client/reply_reader.js';
import type { LinkPreview } from '../../../../platform/link_preview.js';
import type { OllamaClient } from '../model/ollama_client.js';

export const Authors = {
  user: { id: '0b6f2d4e-8c1a-4f3b-9d5e-7a2c4e6f8b01', firstName: 'me' },
  assistant: { id: '9e1c3a5b-7d2f-4e6a-8b0c-2d4f6a8c0e02', firstName: 'a', lastName: 'i' },
} as const;

export interface ChatMessage {
  id: string;
  authorId: string;
  createdAt: number;
  text: string;
  /** The preview of the message's first https link, once fetched. */
  preview?: LinkPreview;
}

/** The first https link of a text, without the punctuation that ends a sentence around it. */
export function firstHttpsLink(text: string): string | null {
  const m = /https:\/\/[^\s<>"'`，。、）】」]+/i.exec(text);
  if (!m) return null;
  const link = m[0].replace(/[.,;:!?)\]}]+$/, '');
  return link.length > 'https://'.length ? link : null;
}

export interface ChatSessionDeps {
  showError(text: string): void;
  report(e: unknown): void;
}

function newId(): string {
  return globalThis.crypto.randomUUID();
}

export class ChatSession {
  messages: ChatMessage[] = JSON.parse('[]') as ChatMessage[];
  /** Set when the chat leaves the screen: late answers then update nothing. */
  private closed = false;

  constructor(private readonly deps: ChatSessionDeps) {
    makeObservable<ChatSession, 'insert' | 'replace'>(this, { messages: observable, insert: action, replace: action, previewFetched: action });
  }

  close(): void {
    this.closed = true;
  }

  private insert(authorId: string, text: string): string {
    const id = newId();
    this.messages.unshift({ id, authorId, createdAt: Date.now(), text });
    return id;
  }

  private replace(id: string, text: string): void {
    if (this.closed) return;
    const i = this.messages.findIndex((m) => m.id === id);
    if (i < 0) return;
    // A preview fetched while the answer streams stays while its link does.
    const kept = this.messages[i]!.preview;
    this.messages[i] = { id, authorId: Authors.assistant.id, createdAt: Date.now(), text, ...(kept && firstHttpsLink(text) === kept.link ? { preview: kept } : {}) };
  }

  /** The chat components fetched a message's preview; one for a message no longer listed is dropped. */
  previewFetched(id: string, preview: LinkPreview): void {
    if (this.closed) return;
    const i = this.messages.findIndex((m) => m.id === id);
    if (i >= 0) this.messages[i] = { ...this.messages[i]!, preview };
  }

  /** Ollama: the answer grows as its pieces stream in; a broken-off one keeps its words, the snackbar says it failed. */
  async sendOllama(client: OllamaClient, model: string, text: string): Promise<void> {
    this.insert(Authors.user.id, text);
    const a = this.insert(Authors.assistant.id, tr('Let me think...'));
    let answer = '';
    try {
      await client.generate(model, text, (piece) => {
        answer += piece;
        this.replace(a, answer);
      });
    } catch (e) {
      this.deps.report(e);
      if (!this.closed) this.deps.showError(tr('Unknown error encountered, please retry'));
    }
  }

  /** AnythingLLM: the whole reply is read once it has arrived. */
  async sendAnythingLlm(client: AnythingLlm, workspace: string, thread: string, text: string): Promise<void> {
    this.insert(Authors.user.id, text);
    const body = new ChatRequest(text);
    const reply = thread ? client.v1WorkspaceSlugThreadThreadSlugChatPost(body, workspace, thread) : client.v1WorkspaceSlugStreamChatPost(body, workspace);
    const a = this.insert(Authors.assistant.id, tr('Let me think...'));
    try {
      const r = await reply;
      readChatReply(r.body, '', (answer) => this.replace(a, answer));
    } catch (e) {
      if (this.closed) return;
      const err = e instanceof Error ? e : new Error(String(e));
      this.deps.showError(`未知错误，请重试！${err.message}`);
      logger.e('AnythingLLM chat', err.message, err.stack ?? '');
    }
  }
}
