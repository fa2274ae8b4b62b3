/*
 * Turns a chat reply into the assistant's answer. A workspace reply is server-sent events; only a
 * line that starts with "data:" opens an event, so an answer that contains "data: " still reads.
 * A body that is not in event form (a thread reply) is one JSON object.
 */
import { isJsonObject } from '../../../../utils/json_fields.js';
import { logger } from '../../../../utils/logger.js';
import { ResponseType, StreamChatResponse } from '../models/chat.js';

/** The JSON texts of the reply's parts, in order. */
export function replyPieces(body: string): string[] {
  const lines = body.split(/\r\n|\r|\n/);
  if (!lines.some((l) => /^data:/.test(l))) return body.trim() ? [body] : [];
  const pieces: string[] = [];
  let data: string[] | null = null;
  const end = () => {
    if (data && data.join('').trim()) pieces.push(data.join('\n'));
    data = null;
  };
  for (const line of lines) {
    if (line === '') {
      end();
      continue;
    }
    if (line.startsWith(':')) continue;
    const m = /^([^:]*)(?::\s?(.*))?$/.exec(line)!;
    if (m[1] === 'data') (data ??= []).push(m[2] ?? '');
  }
  end();
  return pieces;
}

/**
 * Applies each part to the answer and hands every changed answer to `onAnswer`. Raises at the first
 * part that does not read; the parts before it stay applied.
 */
export function readChatReply(body: Uint8Array | string, answer: string, onAnswer: (answer: string) => void): string {
  const text = typeof body === 'string' ? body : new TextDecoder('utf-8', { fatal: true }).decode(body);
  for (const piece of replyPieces(text)) {
    let json: unknown;
    try {
      json = JSON.parse(piece);
    } catch {
      throw new SyntaxError('reply part is not JSON');
    }
    if (!isJsonObject(json)) throw new TypeError('reply part is not a JSON object');
    const part = StreamChatResponse.fromJson(json);
    switch (part.type) {
      case ResponseType.abort:
      case ResponseType.textResponseChunk:
      case ResponseType.textResponse:
        answer = part.errorMsg ? part.errorMsg : answer + (part.textResponse ?? '');
        onAnswer(answer);
        break;
      default:
        logger.d('chat reply part left out', part.type);
    }
  }
  return answer;
}
