/*
 * Checks how raw reply bodies become the growing answer text, and how workspace records are read
 * or rejected. Small helpers build event text, run the reader over it and record each answer it
 * hands out together with the error that stopped it. The tables can therefore state both what the
 * user would have seen and whether reading failed. The workspace tests start from one complete
 * record and alter a single field at a time.
 */
import { describe, expect, it } from 'vitest';
import { StreamChatResponse } from '../models/chat.js';
import { WorkSpace } from '../models/workspace.js';
import { readChatReply } from './reply_reader.js';

/**
 * The blank line at the end closes the event; without it the next `data:` line would be joined to
 * this one.
 */
const ev = (o: unknown) => `data: ${JSON.stringify(o)}\n\n`;
/**
 * `extra` is spread last, so it can add fields such as `error` and also override the two set here.
 */
const chunk = (t: string, extra: object = {}) => ({ type: 'textResponseChunk', textResponse: t, ...extra });

/**
 * Returns the answers gathered before a failure as well, because the parts read before a broken
 * one must stay visible.
 */
function read(body: string | Uint8Array, start = ''): { answers: string[]; error: string | null } {
  const answers: string[] = [];
  try {
    readChatReply(body, start, (a) => answers.push(a));
    return { answers, error: null };
  } catch (e) {
    return { answers, error: (e as Error).message };
  }
}

describe('reading a chat reply', () => {
  // Columns: name, body, each answer in order, and whether reading fails. In the error row 'Hel'
  // is replaced by 'x', and the next chunk makes 'x!'. In the split event the two data lines are
  // joined by a newline, which JSON allows between members. The byte 0xff cannot occur in UTF-8,
  // so the strict decoder raises before any part is read.
  it.each<[string, string | Uint8Array, string[], boolean]>([
    ['two chunks join', ev(chunk('Hel')) + ev(chunk('lo')), ['Hel', 'Hello'], false],
    ['an error text replaces the answer, later chunks append', ev(chunk('Hel')) + ev(chunk('', { error: 'x' })) + ev(chunk('!')), ['Hel', 'x', 'x!'], false],
    ['a boolean or null error still appends', ev(chunk('a', { error: true })) + ev(chunk('b', { error: null })), ['a', 'ab'], false],
    ['finalize and unknown types change nothing', ev(chunk('a')) + ev({ type: 'finalizeResponseStream' }) + ev({ type: 'weird', textResponse: 'z' }), ['a'], false],
    ['a bare thread object is one part', JSON.stringify({ type: 'textResponse', textResponse: 'Hi', close: true, error: null }), ['Hi'], false],
    ['an answer containing "data: " still reads', ev(chunk('see data: here')) + ev(chunk('!')), ['see data: here', 'see data: here!'], false],
    ['an event split over two data lines, CRLF line ends', 'data: {"type":"textResponseChunk",\r\ndata: "textResponse":"ok"}\r\n\r\n', ['ok'], false],
    ['a comment line and a last event without a blank line', `: ping\n\n${ev(chunk('a'))}data: ${JSON.stringify(chunk('b'))}`, ['a', 'ab'], false],
    ['an empty body', '', [], false],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', [], true],
    ['a broken line stops the reading, earlier parts stay', ev(chunk('a')) + 'data: {"type":"textResp\n\n' + ev(chunk('b')), ['a'], true],
    ['a part without "type"', ev(chunk('a')) + ev({ textResponse: 'b' }), ['a'], true],
    ['a source without a title', ev(chunk('a', { sources: [{ text: 'x' }] })), [], true],
    ['a part that is not an object', ev([1, 2]), [], true],
    ['bytes that are not UTF-8', new Uint8Array([0x64, 0xff, 0xfe]), [], true],
  ])('%s', (_name, body, answers, fails) => {
    const r = read(body);
    expect(r.answers).toEqual(answers);
    expect(r.error !== null).toBe(fails);
  });

  // Calls the model directly, since `readChatReply` refuses such values itself before they get
  // this far.
  it.each([null, undefined, 'x', 7, [{ type: 'textResponse' }]])('a reply part read from %j is refused as not an object', (j) => {
    expect(() => StreamChatResponse.fromJson(j)).toThrow(/reply part is not a JSON object/);
  });

  // The text passed in is the start of the answer: 'Hi' and the chunk '!' give 'Hi!', not '!'
  // alone.
  it('continues from the answer so far', () => {
    expect(read(ev(chunk('!')), 'Hi').answers).toEqual(['Hi!']);
  });
});

/**
 * A complete record that reads without error. The rows below spread it and spoil one field, so a
 * failure can be put down to that field. Its two dates differ in form, one with milliseconds and
 * one without.
 */
const workspace = {
  id: 1,
  name: 'Home',
  slug: 'home',
  vectorTag: null,
  createdAt: '2026-01-02T03:04:05.000Z',
  openAiTemp: 0.7,
  openAiHistory: 20,
  openAiPrompt: null,
  lastUpdatedAt: '2026-01-02T03:04:05Z',
  similarityThreshold: 0.25,
  chatProvider: null,
  chatModel: null,
  topN: 4,
  chatMode: 'chat',
  pfpFilename: null,
  agentProvider: null,
  agentModel: null,
  queryRefusalResponse: null,
  vectorSearchMode: null,
  threads: [{ user_id: null, slug: 't1', name: 'First' }],
};

describe('reading a workspace', () => {
  // A thread reads the same whether its `user_id` is a number or null.
  it('keeps the name, slug and threads in order', () => {
    const w = WorkSpace.fromMap({ ...workspace, threads: [{ user_id: 3, slug: 'a', name: 'A' }, { slug: 'b', name: 'B', user_id: null }] });
    expect([w.name, w.slug, w.threads.map((t) => `${t.slug}:${t.name}`)]).toEqual(['Home', 'home', ['a:A', 'b:B']]);
  });

  // The pattern must match the field at fault, not just any error. The two Chinese messages say
  // that an array element has an invalid type, followed by the type found; the last row passes a
  // list where a record belongs.
  it.each<[string, unknown, RegExp]>([
    ['openAiHistory null', { ...workspace, openAiHistory: null }, /openAiHistory/],
    ['createdAt not a date', { ...workspace, createdAt: 'yesterday' }, /createdAt/],
    ['topN not an integer', { ...workspace, topN: 1.5 }, /topN/],
    ['a thread without a name', { ...workspace, threads: [{ slug: 's' }] }, /name/],
    ['a thread that is not an object', { ...workspace, threads: ['t'] }, /无效的数组元素类型: string/],
    ['threads missing', { ...workspace, threads: undefined }, /threads/],
    ['an element that is a list', [], /无效的数组元素类型: List/],
  ])('%s fails', (_name, input, message) => {
    expect(() => WorkSpace.fromMap(input)).toThrow(message);
  });
});
