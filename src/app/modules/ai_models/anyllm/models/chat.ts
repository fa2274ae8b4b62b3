/* The chat call's body and the parts of its reply. */
import { asObject, isJsonObject, type Json } from '../../../../utils/json_fields.js';

/**
 * Sent as text in the request body's "mode"; a ChatRequest made without a mode gets this value.
 */
export enum ChatMode {
  chat = 'chat',
}

export class ChatRequest {
  constructor(
    readonly message: string,
    readonly mode: ChatMode = ChatMode.chat,
  ) {}

  toMap(): Json {
    // Only message and mode vary between requests; the user id and the attachment list go out
    // empty each time.
    return { message: this.message, mode: this.mode, userId: '', attachments: [] };
  }
}

export enum ResponseType {
  unknown = 'unknown',
  abort = 'abort',
  textResponseChunk = 'textResponseChunk',
  finalizeResponseStream = 'finalizeResponseStream',
  textResponse = 'textResponse',
}

/**
 * An exact, case-sensitive match against the enum's values: "abort" gives ResponseType.abort,
 * while "Abort" or a kind not listed gives unknown instead of throwing, so an unfamiliar type
 * alone does not fail the reply.
 */
export function responseTypeFromString(text: string): ResponseType {
  return (Object.values(ResponseType) as string[]).includes(text) ? (text as ResponseType) : ResponseType.unknown;
}

export class SourceDocument {
  constructor(readonly title: string) {}

  /**
   * Keeps the title and drops the source's other fields. StreamChatResponse.fromJson maps each
   * source through here, so one source without a text title fails the whole reply part.
   */
  static fromJson(v: unknown): SourceDocument {
    if (!isJsonObject(v) || typeof v.title !== 'string') throw new TypeError('source without a "title"');
    return new SourceDocument(v.title);
  }
}

/**
 * Missing and null both come back as null; a value of another type throws and names its key. False
 * and an empty text count as present and are returned as they are.
 */
function optional<T>(j: Json, key: string, is: (v: unknown) => v is T): T | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (!is(v)) throw new TypeError(`reply part: "${key}" has the wrong type`);
  return v;
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export class StreamChatResponse {
  constructor(
    readonly type: ResponseType,
    readonly uuid: string | null = null,
    readonly textResponse: string | null = null,
    readonly sources: SourceDocument[] | null = null,
    readonly close: boolean | null = null,
    readonly error: boolean | null = null,
    readonly errorMsg: string = '',
  ) {}

  static fromJson(v: unknown): StreamChatResponse {
    const j = asObject(v, 'reply part');
    if (typeof j.type !== 'string') throw new TypeError('reply part without a text "type"');
    // The one key "error" may hold a flag or a text, and feeds two fields. {"error": false} gives
    // error false and an empty errorMsg; {"error": "no model"} gives error null and errorMsg "no
    // model".
    const e = j.error;
    if (e !== undefined && e !== null && typeof e !== 'boolean' && typeof e !== 'string') throw new TypeError('reply part: "error" has the wrong type');
    return new StreamChatResponse(
      responseTypeFromString(j.type),
      optional(j, 'uuid', isText),
      optional(j, 'textResponse', isText),
      optional(j, 'sources', isList)?.map((s) => SourceDocument.fromJson(s)) ?? null,
      optional(j, 'close', isBool),
      typeof e === 'boolean' ? e : null,
      typeof e === 'string' ? e : '',
    );
  }

  toJson(): Json {
    return {
      uuid: this.uuid,
      type: this.type,
      textResponse: this.textResponse,
      sources: this.sources?.map((s) => ({ title: s.title })) ?? null,
      close: this.close,
      error: this.error,
      errorMsg: this.errorMsg,
    };
  }
}
