/* AnythingLLM workspaces and threads, read strictly: an element of the wrong shape fails the listing. */
import { isJsonObject, type Json } from '../../../../utils/json_fields.js';

type Kind = 'int' | 'text' | 'number' | 'date';

/**
 * typeof answers "object" for null and for arrays too, so both are named first to keep the error
 * message telling.
 */
function typeName(v: unknown): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'List';
  return typeof v;
}

/**
 * Returns nothing when the value fits and throws otherwise, naming the record and the key. Null
 * and a missing key are treated alike: accepted when nullable, an error when not. Callers rely on
 * the throw when they cast the values afterwards.
 */
function check(j: Json, key: string, kind: Kind, nullable: boolean, what: string): void {
  const v = j[key];
  if (v === null || v === undefined) {
    if (nullable) return;
    throw new TypeError(`${what}: "${key}" missing`);
  }
  // An int of 3 passes and 3.5 fails. A date has to pass both tests: "2024-05-01" fits the pattern
  // and parses, "2024-13-01" fits the pattern but Date.parse gives NaN, so it is refused.
  const ok =
    kind === 'int'
      ? typeof v === 'number' && Number.isInteger(v)
      : kind === 'number'
        ? typeof v === 'number'
        : kind === 'text'
          ? typeof v === 'string'
          : typeof v === 'string' && /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/.test(v) && !Number.isNaN(Date.parse(v));
  if (!ok) throw new TypeError(`${what}: "${key}" has the wrong type`);
}

function element(v: unknown): Json {
  if (!isJsonObject(v)) throw new TypeError(`无效的数组元素类型: ${typeName(v)}`);
  return v;
}

export class Thread {
  constructor(
    readonly slug: string,
    readonly name: string,
  ) {}

  static fromMap(v: unknown): Thread {
    const j = element(v);
    // Checked but not kept: a missing or null user_id passes, a text one fails the thread.
    check(j, 'user_id', 'int', true, 'thread');
    check(j, 'slug', 'text', false, 'thread');
    check(j, 'name', 'text', false, 'thread');
    return new Thread(j.slug as string, j.name as string);
  }
}

/**
 * Each row is key, kind and whether null or a missing key is accepted. Every row is checked
 * although WorkSpace keeps just name and slug from them, so a row added with false makes any
 * workspace lacking that key fail.
 */
const WORKSPACE_KEYS: [string, Kind, boolean][] = [
  ['id', 'int', false],
  ['name', 'text', false],
  ['slug', 'text', false],
  ['vectorTag', 'text', true],
  ['createdAt', 'date', false],
  ['openAiTemp', 'number', true],
  ['openAiHistory', 'int', false],
  ['openAiPrompt', 'text', true],
  ['lastUpdatedAt', 'date', false],
  ['similarityThreshold', 'number', true],
  ['chatProvider', 'text', true],
  ['chatModel', 'text', true],
  ['topN', 'int', true],
  ['chatMode', 'text', true],
  ['pfpFilename', 'text', true],
  ['agentProvider', 'text', true],
  ['agentModel', 'text', true],
  ['queryRefusalResponse', 'text', true],
  ['vectorSearchMode', 'text', true],
];

export class WorkSpace {
  constructor(
    readonly name: string,
    readonly slug: string,
    readonly threads: readonly Thread[],
  ) {}

  static fromMap(v: unknown): WorkSpace {
    const j = element(v);
    // Has to run before the casts below, which check nothing at run time.
    for (const [key, kind, nullable] of WORKSPACE_KEYS) check(j, key, kind, nullable, 'workspace');
    // An empty list is fine, but a missing or null one throws; a single bad thread then fails its
    // workspace through Thread.fromMap.
    if (!Array.isArray(j.threads)) throw new TypeError('workspace: "threads" is not a list');
    return new WorkSpace(j.name as string, j.slug as string, j.threads.map((t) => Thread.fromMap(t)));
  }
}
