/* The app's client of AnythingLLM's developer API, reached through the storage server. */
import { platform } from '../../../../../platform/index.js';
import { ChatWaits, type ChatTimeouts } from '../../model/chat_timeouts.js';
import type { ChatRequest } from '../models/chat.js';

/** Adds headers to every request. */
export type RequestDecorator = (headers: Record<string, string>) => void;

/** A reply as it came: its status and raw body bytes. */
export interface AnythingLlmReply {
  status: number;
  body: Uint8Array;
}

/** The base's path without its trailing "/", one "/", the call's path without its leading "/". */
export function joinCallUrl(base: string, call: string): string {
  const u = new URL(base);
  const basePath = u.pathname.replace(/\/+$/, '');
  const rest = call.replace(/^\/+/, '');
  return `${u.origin}${basePath ? `${basePath}/${rest}` : `/${rest}`}`;
}

export class AnythingLlm {
  private constructor(
    readonly baseUrl: string,
    private readonly decorators: readonly RequestDecorator[],
    /** A call whose reply does not begin within the first-byte wait, or then falls silent, fails; a slow reply goes on. */
    readonly waits: ChatWaits,
  ) {}

  static create(baseUrl: string, decorators: RequestDecorator[], o: Partial<ChatTimeouts> = {}): AnythingLlm {
    return new AnythingLlm(baseUrl, decorators, new ChatWaits(o));
  }

  /** Raises only when no reply arrives (or the server falls silent); a listing has no model to load. */
  private async call(method: 'GET' | 'POST', path: string, body?: ChatRequest): Promise<AnythingLlmReply> {
    const waits = await this.waits.get();
    const headers: Record<string, string> = {};
    for (const d of this.decorators) d(headers);
    const r = await platform().http.request({
      method,
      url: joinCallUrl(this.baseUrl, path),
      headers,
      body: body ? JSON.stringify(body.toMap()) : undefined,
      responseType: 'bytes',
      keepAlive: true,
      idleTimeoutMs: waits.idleTimeoutMs,
      firstByteTimeoutMs: body ? waits.firstByteTimeoutMs : undefined,
    });
    return { status: r.status, body: r.bytes ?? new Uint8Array() };
  }

  v1WorkspacesGet(): Promise<AnythingLlmReply> {
    return this.call('GET', '/v1/workspaces');
  }

  v1WorkspaceSlugStreamChatPost(body: ChatRequest, slug: string): Promise<AnythingLlmReply> {
    return this.call('POST', `/v1/workspace/${slug}/stream-chat`, body);
  }

  v1WorkspaceSlugThreadThreadSlugChatPost(body: ChatRequest, slug: string, threadSlug: string): Promise<AnythingLlmReply> {
    return this.call('POST', `/v1/workspace/${slug}/thread/${threadSlug}/chat`, body);
  }
}
