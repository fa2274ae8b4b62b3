/*
 * Exercises ChatSession and firstHttpsLink without a server or a screen. A scripted Ollama client
 * hands the test control over when each piece arrives and how each run ends, so overlapping,
 * broken-off and late answers can be played in a fixed order. The session under test reports into
 * plain arrays, and its messages are compared as short "me:" and "ai:" lines, newest first. The
 * AnythingLLM cases use a stub that records which endpoint was called and returns a prepared
 * reply.
 */
import { describe, expect, it } from 'vitest';
import type { AnythingLlm } from '../anyllm/client/anything_llm.js';
import type { OllamaClient } from '../model/ollama_client.js';
import { Authors, ChatSession, firstHttpsLink } from './chat_session.js';

/** An Ollama client whose pieces the test releases by hand. */
function scriptedOllama() {
  // One entry for each generate call, in call order, so runs[0] belongs to the first send.
  const runs: { prompt: string; push: (t: string) => void; end: (e?: Error) => void }[] = [];
  // The promise stays pending until the test calls end: without an argument it resolves, with an
  // error it rejects, as a failed stream would.
  const client = {
    generate: (_model: string, prompt: string, onPiece: (t: string) => void) =>
      new Promise<void>((resolve, reject) => runs.push({ prompt, push: onPiece, end: (e) => (e ? reject(e) : resolve()) })),
  } as unknown as OllamaClient;
  return { client, runs };
}

/**
 * Builds a fresh session whose two callbacks fill arrays, with view reading the live message list
 * anew on every call.
 */
function make() {
  const errors: string[] = [];
  const reported: unknown[] = [];
  const s = new ChatSession({ showError: (t) => errors.push(t), report: (e) => reported.push(e) });
  const view = () => s.messages.map((m) => `${m.authorId === Authors.user.id ? 'me' : 'ai'}:${m.text}`);
  return { s, errors, reported, view };
}

describe('a conversation', () => {
  it('two overlapping Ollama sends each fill their own message, newest first', async () => {
    const { s, view } = make();
    const { client, runs } = scriptedOllama();
    // Neither send is awaited here: each runs synchronously up to its await on generate, so both
    // pairs of messages and both runs exist before the next check.
    const one = s.sendOllama(client, 'm', 'first');
    const two = s.sendOllama(client, 'm', 'second');
    expect(view()).toEqual(['ai:Let me think...', 'me:second', 'ai:Let me think...', 'me:first']);
    // The pieces are interleaved on purpose. Each send gathers its own answer and replaces its
    // message by id, so "A1 " and "A2" join as "A1 A2" although "B1" came between them, and the
    // first piece takes the place of the waiting text.
    runs[0]!.push('A1 ');
    runs[1]!.push('B1');
    runs[0]!.push('A2');
    expect(view()).toEqual(['ai:B1', 'me:second', 'ai:A1 A2', 'me:first']);
    runs[0]!.end();
    runs[1]!.end();
    await Promise.all([one, two]);
  });

  // pieces that came before the failure, what the bubble keeps
  it.each<[string, string[], string]>([
    ['a refused send', [], 'Let me think...'],
    ['a stream that broke off', ['Hel', 'lo, the'], 'Hello, the'],
  ])('%s: the bubble keeps its last text, the snackbar says it failed, the error is reported', async (_name, pieces, kept) => {
    const { s, view, errors, reported } = make();
    const { client, runs } = scriptedOllama();
    const p = s.sendOllama(client, 'm', 'q');
    for (const t of pieces) runs[0]!.push(t);
    const cut = new Error('answer cut short');
    runs[0]!.end(cut);
    // Resolves even though the run was rejected, because sendOllama catches the error and passes
    // it to the callbacks.
    await p;
    // With no pieces the message was never replaced, so the waiting text remains; with "Hel" and
    // "lo, the" the joined words remain.
    expect([view(), errors, reported]).toEqual([[`ai:${kept}`, 'me:q'], ['Unknown error encountered, please retry'], [cut]]);
  });

  it('after the chat left the screen, answers update nothing and a failure shows nothing', async () => {
    const { s, view, errors } = make();
    const { client, runs } = scriptedOllama();
    const p = s.sendOllama(client, 'm', 'q');
    // Closing comes before the late piece and the failure, so both meet the closed flag: the
    // message keeps its waiting text and no error is shown.
    s.close();
    runs[0]!.push('late');
    runs[0]!.end(new Error('cut'));
    await p;
    expect([view(), errors]).toEqual([['ai:Let me think...', 'me:q'], []]);
  });

  // Columns: name, thread slug, the reply or its failure, the messages expected, the error texts
  // expected.
  it.each<[string, string, () => Promise<{ status: number; body: Uint8Array }>, string[], string[]]>([
    ['a thread reply shows whole', 't', async () => ({ status: 200, body: new TextEncoder().encode('{"type":"textResponse","textResponse":"Hi","close":true,"error":null}') }), ['ai:Hi', 'me:q'], []],
    ['an unreadable reply keeps the text and shows the snackbar', '', async () => ({ status: 502, body: new TextEncoder().encode('<html>') }), ['ai:Let me think...', 'me:q'], ['未知错误，请重试！reply part is not JSON']],
    ['no reply at all', '', async () => Promise.reject(new Error('connection refused')), ['ai:Let me think...', 'me:q'], ['未知错误，请重试！connection refused']],
  ])('AnythingLLM: %s', async (_name, thread, reply, messages, snacks) => {
    const { s, view, errors } = make();
    const calls: string[] = [];
    const client = {
      // The comma expression records the call first and then returns the reply's promise.
      v1WorkspaceSlugStreamChatPost: (_b: unknown, ws: string) => (calls.push(`ws:${ws}`), reply()),
      v1WorkspaceSlugThreadThreadSlugChatPost: (_b: unknown, ws: string, th: string) => (calls.push(`th:${ws}/${th}`), reply()),
    } as unknown as AnythingLlm;
    await s.sendAnythingLlm(client, 'home', thread, 'q');
    // An empty thread slug has to reach the workspace endpoint, "t" the thread endpoint, and each
    // with exactly one call.
    expect([view(), errors, calls]).toEqual([messages, snacks, [thread ? 'th:home/t' : 'ws:home']]);
  });

  it('a preview lands on its message, stays while the streamed answer keeps its link, and is dropped for a message gone', async () => {
    const { s } = make();
    const { client, runs } = scriptedOllama();
    const p = s.sendOllama(client, 'm', 'q');
    const id = s.messages[0]!.id;
    const preview = { link: 'https://example.org/a', title: 'A' };
    runs[0]!.push('See https://example.org/a');
    // Arrives in mid-stream; the next piece rebuilds the message, and the preview has to be
    // carried over because the first link is still the same.
    s.previewFetched(id, preview);
    runs[0]!.push(' for more.');
    expect(s.messages[0]).toMatchObject({ text: 'See https://example.org/a for more.', preview });
    runs[0]!.end();
    await p;
    // A link that was still growing: the preview of its first part goes.
    const q = s.sendOllama(client, 'm', 'r');
    const id2 = s.messages[0]!.id;
    runs[1]!.push('See https://example.org/a');
    s.previewFetched(id2, preview);
    // The link grows from ".../a" to ".../abc" and no longer equals the preview's link, so the
    // preview goes.
    runs[1]!.push('bc');
    expect(s.messages[0]!.preview).toBeUndefined();
    s.previewFetched('gone', preview);
    // Newest first: second answer, second question, first answer, first question. Only the first
    // answer still has its preview, and the unknown id "gone" changed nothing.
    expect(s.messages.map((m) => m.preview?.link)).toEqual([undefined, undefined, 'https://example.org/a', undefined]);
    runs[1]!.end();
    await q;
  });

  it.each([
    ['See https://example.org/a.', 'https://example.org/a'],
    ['(https://example.org/x?q=1)', 'https://example.org/x?q=1'],
    ['看这里：https://example.cn/页面。谢谢', 'https://example.cn/页面'],
    ['http://example.org/ only', null],
    ['https:// alone', null],
  ])('the first https link of %j', (text, link) => {
    expect(firstHttpsLink(text)).toBe(link);
  });
});
