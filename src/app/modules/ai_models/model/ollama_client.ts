/* A client of the Ollama REST API: the model listing and the streamed completion, read as it arrives. */
import { platform } from '../../../../platform/index.js';
import { isJsonObject, type Json } from '../../../utils/json_fields.js';
import { ChatWaits, type ChatTimeouts } from './chat_timeouts.js';

/** Splits newline-separated JSON as chunks arrive; a line cut between chunks waits for its end. */
export class JsonLines {
  private rest = '';

  push(text: string): Json[] {
    this.rest += text;
    const lines = this.rest.split('\n');
    this.rest = lines.pop() ?? '';
    return lines.flatMap((l) => this.read(l));
  }

  end(): Json[] {
    const last = this.rest;
    this.rest = '';
    return this.read(last);
  }

  private read(line: string): Json[] {
    if (!line.trim()) return [];
    const v: unknown = JSON.parse(line);
    if (!isJsonObject(v)) throw new TypeError('stream piece is not a JSON object');
    return [v];
  }
}

export interface OllamaModel {
  model?: string;
  name?: string;
}

let nextRequest = 0;

export class OllamaClient {
  /** How long a completion may wait for its first byte, and then be silent (a server gone away). */
  readonly waits: ChatWaits;

  constructor(
    readonly baseUrl: string,
    readonly headers: Readonly<Record<string, string>>,
    o: Partial<ChatTimeouts> = {},
  ) {
    this.waits = new ChatWaits(o);
  }

  async listModels(): Promise<OllamaModel[]> {
    const r = await platform().http.request({ method: 'GET', url: `${this.baseUrl}/tags`, headers: { ...this.headers }, timeoutMs: 30000, keepAlive: true });
    if (r.status < 200 || r.status > 299) throw new Error(`model listing answered ${r.status}`);
    const body: unknown = JSON.parse(r.text ?? '');
    const models = isJsonObject(body) && Array.isArray(body.models) ? body.models : [];
    return models.filter(isJsonObject).map((m) => ({ model: typeof m.model === 'string' ? m.model : undefined, name: typeof m.name === 'string' ? m.name : undefined }));
  }

  /**
   * Streams a completion: `onPiece` gets each "response" text as its line arrives. Raises on a
   * status that is not 2xx (after the body, which carries Ollama's error), a cut connection, a bad
   * line, no first byte within the first-byte wait (a model loading takes its time) or a server
   * silent for the idle limit after it (a slow stream goes on).
   */
  async generate(model: string, prompt: string, onPiece: (text: string) => void): Promise<void> {
    const waits = await this.waits.get();
    const http = platform().http;
    const requestId = `ollama-${Date.now()}-${nextRequest++}`;
    const lines = new JsonLines();
    let status = 0;
    let failure: unknown = null;
    let errorBody = '';
    const take = (pieces: Json[]) => {
      for (const p of pieces) {
        if (typeof p.error === 'string') errorBody = p.error;
        if (typeof p.response === 'string' && p.response) onPiece(p.response);
      }
    };
    const off = http.on('chunk', (c) => {
      if (c.requestId !== requestId || failure) return;
      try {
        take(lines.push(c.text));
      } catch (e) {
        failure = e;
        void http.cancel(requestId);
      }
    });
    try {
      const r = await http.stream({
        method: 'POST',
        url: `${this.baseUrl}/generate`,
        headers: { ...this.headers, 'Content-type': 'application/json' },
        body: JSON.stringify({ model, prompt, stream: true }),
        requestId,
        idleTimeoutMs: waits.idleTimeoutMs,
        firstByteTimeoutMs: waits.firstByteTimeoutMs,
      });
      status = r.status;
      if (!failure) take(lines.end());
    } catch (e) {
      if (!failure) failure = e;
    } finally {
      off();
    }
    if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
    if (status < 200 || status > 299) throw new Error(`completion answered ${status}${errorBody ? `: ${errorBody}` : ''}`);
  }
}
