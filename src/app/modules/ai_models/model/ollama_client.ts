/* A client of the Ollama REST API: the model listing and the streamed completion, read as it arrives. */
import { platform } from '../../../../platform/index.js';
import { isJsonObject, type Json } from '../../../utils/json_fields.js';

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

/**
 * A chat whose server sends no byte for this long has gone away. Answers may come slowly (a model
 * still loading, a thread reply that arrives whole), so it counts silence, not the whole wait.
 */
export const CHAT_IDLE_TIMEOUT_MS = 60_000;

export interface OllamaModel {
  model?: string;
  name?: string;
}

let nextRequest = 0;

export class OllamaClient {
  /** A completion that moves no byte for this long fails (a server gone away). */
  readonly idleTimeoutMs: number;

  constructor(
    readonly baseUrl: string,
    readonly headers: Readonly<Record<string, string>>,
    o: { idleTimeoutMs?: number } = {},
  ) {
    this.idleTimeoutMs = o.idleTimeoutMs ?? CHAT_IDLE_TIMEOUT_MS;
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
   * line or a server silent for `idleTimeoutMs` (a slow stream goes on).
   */
  async generate(model: string, prompt: string, onPiece: (text: string) => void): Promise<void> {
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
        idleTimeoutMs: this.idleTimeoutMs,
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
