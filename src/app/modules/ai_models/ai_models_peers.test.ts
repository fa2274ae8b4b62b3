/*
 * The Ollama and AnythingLLM clients against the storage-server double, through the host's Node
 * platform: the streamed answer arrives piece by piece, each backend gets exactly its own headers,
 * failures raise.
 * Address: 127.0.0.90.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LLM_TARGETS, scriptedAnswer, tokensOf } from '../../../../peers/storage-server/llm.js';
import { startStorageServer, type StorageServerHandle } from '../../../../peers/storage-server/index.js';
import { createNodePlatform, type NodePlatform } from '../../../host/platform.js';
import { setPlatform } from '../../../platform/index.js';
import { ok } from '../../../../test/support/server_service_fixture.js';
import { AnythingLLMConfig, OllamaConfig } from '../server/http/models.js';
import type { StorageServerExt } from '../server/model/server_ext.js';
import { AiModelsController } from './ai_models_controller.js';
import { AnythingLlm } from './anyllm/client/anything_llm.js';
import { ChatRequest } from './anyllm/models/chat.js';
import { readChatReply } from './anyllm/client/reply_reader.js';
import { Targets } from './chat_types.js';
import { DEFAULT_CHAT_TIMEOUTS, type ChatTimeouts } from './model/chat_timeouts.js';
import { OllamaClient } from './model/ollama_client.js';
import { ChatSession } from './widgets/chat_session.js';

/**
 * One server and one platform serve every test here, so a test that changes `s.llm` or the
 * settings has to restore them in a `finally`, or the tests after it would run against the changed
 * state.
 */
let s: StorageServerHandle;
let plat: NodePlatform;
const KEY = 'llm-key-90';

beforeAll(async () => {
  // The prefix 'ext' puts the external Ollama under `/ext/api`, beside the builtin one under
  // `/ollama/api`. The 30 ms token delay is what the timing tests below calculate with.
  s = await startStorageServer({
    host: '127.0.0.90',
    users: [{ userId: 'ann', token: 'ann-token' }],
    anythingLlmKey: KEY,
    ollama: { source: 1, apiPrefix: 'ext' },
    llm: {
      builtinModels: ['llama3'],
      externalModels: ['ext-model'],
      workspaces: [{ name: 'Home', slug: 'home', threads: [{ name: 'T', slug: 't' }] }],
      tokenDelayMs: 30,
    },
  });
  // The clients send their requests through the current platform, so it has to be set before the
  // first call. A new temporary directory keeps its data apart from that of other runs.
  plat = createNodePlatform(mkdtempSync(path.join(os.tmpdir(), 'vn-ai-peers-')));
  setPlatform(plat);
  // This can run only after the server has started, since the id, host and port are read from its
  // handle.
  await plat.http.setStorageServerHosts([{ serverId: s.serverId, hostPort: `${s.host}:${s.port}` }]);
});

// The client side closes before the server it talks to. The `?.` covers a `beforeAll` that failed
// partway and left one of the two unset.
afterAll(async () => {
  await plat?.close();
  await s?.stop();
});

/**
 * Headers passed in replace the default ones as a whole, so `{}` sends no Target at all.
 */
const builtin = (headers: Record<string, string> = { Target: Targets.builtinOllama }) =>
  new OllamaClient(`${s.url}/ollama/api`, headers);

describe('Ollama through the server', () => {
  // The server double keeps its own copy of these values. A mismatch shows up here by name rather
  // than as an unexplained 404 in the tests below.
  it('the app and the double agree on the Target values', () => {
    expect([Targets.builtinOllama, Targets.externalOllama, Targets.anythingLlm]).toEqual([LLM_TARGETS.builtin, LLM_TARGETS.external, LLM_TARGETS.anythingLlm]);
  });

  it('lists the models of each Ollama under its own address', async () => {
    expect((await builtin().listModels()).map((m) => m.model)).toEqual(['llama3']);
    const ext = new OllamaClient(`${s.url}/ext/api`, { Target: Targets.externalOllama });
    expect((await ext.listModels()).map((m) => m.model)).toEqual(['ext-model']);
  });

  // The address is right in both rows and only the Target is missing or belongs to another
  // backend. The client raises on the refusal, with the status in its message.
  it.each<[string, Record<string, string>, RegExp]>([
    ['without a Target', {}, /404/],
    ['with another backend Target', { Target: Targets.anythingLlm }, /404/],
  ])('refused %s', async (_name, headers, status) => {
    await expect(builtin(headers).listModels()).rejects.toThrow(status);
  });

  it('streams the answer token by token, the first piece long before the last byte', async () => {
    const seen: { text: string; at: number }[] = [];
    // `firstBytes` grows with each answer, so its length before the call is the index of the entry
    // this call will add.
    const started = s.llm.firstBytes.length;
    await builtin().generate('llama3', 'Why is the sky blue?', (text) => seen.push({ text, at: Date.now() }));
    const tokens = tokensOf(scriptedAnswer('llama3', 'Why is the sky blue?'));
    expect(seen.map((p) => p.text)).toEqual(tokens);
    // Compares two spans of the same run instead of using a fixed limit, so a slow machine does
    // not fail it. With 11 tokens the pieces spread over about 300 ms, and the first must arrive
    // sooner after the first byte than that. In a buffered body the pieces would come almost
    // together and the spread would shrink to nearly nothing.
    const firstByte = s.llm.firstBytes[started]!;
    // 30 ms between tokens: a buffered body would show its first piece only at the end.
    expect(seen[0]!.at - firstByte).toBeLessThan(seen.at(-1)!.at - seen[0]!.at);
  });

  // Each row brings its own call, because the second must switch the backend to failing around it.
  // The first pattern also checks that the server's own error text reaches the raised error, not
  // just the status.
  it.each<[string, () => Promise<void>, RegExp]>([
    ['an unknown model', () => builtin().generate('nope', 'hi', () => {}), /404: model 'nope' not found/],
    ['a failing backend', async () => {
      s.llm.failing.add('builtin');
      try {
        // The `await` matters: returning the bare promise would run the `finally` first and make
        // the backend work again before the request reached it.
        await builtin().generate('llama3', 'hi', () => {});
      } finally {
        s.llm.failing.delete('builtin');
      }
    }, /500/],
  ])('%s raises', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });
});

describe('AnythingLLM through the server', () => {
  // The decorator fills an empty header object anew for each request. The key is a parameter so
  // that a test can send a wrong one.
  const client = (key = KEY) =>
    AnythingLlm.create(`${s.url}/api`, [
      (h) => {
        h['Content-type'] = 'application/json';
        h['Authorization'] = `Bearer ${key}`;
        h['Target'] = Targets.anythingLlm;
      },
    ]);
  // Ignores the status on purpose, so the body of a refused call goes through the same reader as
  // an answer.
  const answerOf = async (r: Promise<{ status: number; body: Uint8Array }>) => readChatReply((await r).body, '', () => {});

  // The workspace reply is a series of events and the thread reply a single JSON object; both must
  // come out of the one reader as plain answer text.
  it('workspace stream chat and thread chat read to the scripted answers', async () => {
    const c = client();
    const list = await c.v1WorkspacesGet();
    expect(JSON.parse(new TextDecoder().decode(list.body)).workspaces[0].slug).toBe('home');
    expect(await answerOf(c.v1WorkspaceSlugStreamChatPost(new ChatRequest('hi'), 'home'))).toBe(scriptedAnswer('Home', 'hi'));
    expect(await answerOf(c.v1WorkspaceSlugThreadThreadSlugChatPost(new ChatRequest('yo'), 'home', 't'))).toBe(scriptedAnswer('Home / T', 'yo'));
  });

  // The client hands back a 403 as an ordinary reply instead of raising. What keeps the refusal
  // out of the chat is the reader: the body has no usable `type`, so it raises with an error that
  // names that field.
  it('a wrong key is refused, and its reply does not read as an answer', async () => {
    const r = await client('wrong').v1WorkspacesGet();
    expect(r.status).toBe(403);
    await expect(answerOf(client('wrong').v1WorkspaceSlugStreamChatPost(new ChatRequest('hi'), 'home'))).rejects.toThrow(/type/);
  });

  // Unlike the Ollama client, which raises on a 500, this one returns the status and leaves it to
  // the caller to check.
  it('a failing backend answers 500', async () => {
    s.llm.failing.add('anythingLlm');
    try {
      expect((await client().v1WorkspacesGet()).status).toBe(500);
    } finally {
      s.llm.failing.delete('anythingLlm');
    }
  });
});

describe('a server that falls silent', () => {
  // Far above the 30 ms between tokens, so normal streaming does not trip it, yet short enough to
  // wait out in a test.
  const IDLE = 400;
  // About 60 tokens, 30 ms apart: the whole answer takes well over the idle time.
  const PROMPT = `tell me ${'more '.repeat(45).trim()}`;
  // The idle limit counted from the start, as a first-byte wait as short as it.
  const shortWaits = { idleTimeoutMs: IDLE, firstByteTimeoutMs: IDLE };
  // Waits left out of `w` are not zero: the client takes them from the device settings or the
  // defaults.
  const anything = (w: Partial<ChatTimeouts>) =>
    AnythingLlm.create(`${s.url}/api`, [(h) => Object.assign(h, { Authorization: `Bearer ${KEY}`, Target: Targets.anythingLlm })], w);
  const ollama = (w: Partial<ChatTimeouts>) => new OllamaClient(`${s.url}/ollama/api`, { Target: Targets.builtinOllama }, w);
  const readAll = async (r: Promise<{ body: Uint8Array }>) => readChatReply((await r).body, '', () => {});
  // Gives the three calls one signature, each resolving to the whole answer, so the tables below
  // can pick one by name. Ollama's pieces are added up as they arrive; the other two are read once
  // the body is complete.
  const ask = {
    ollama: async (w: Partial<ChatTimeouts> = shortWaits) => {
      let answer = '';
      await ollama(w).generate('llama3', PROMPT, (t) => (answer += t));
      return answer;
    },
    workspace: (w: Partial<ChatTimeouts> = shortWaits) => readAll(anything(w).v1WorkspaceSlugStreamChatPost(new ChatRequest(PROMPT), 'home')),
    thread: (w: Partial<ChatTimeouts> = shortWaits) => readAll(anything(w).v1WorkspaceSlugThreadThreadSlugChatPost(new ChatRequest(PROMPT), 'home', 't')),
  };
  // Shares its keys with `ask`: the path is used to hold or count a call's requests at the server,
  // and `who` names the speaker in its scripted answer.
  const paths = { ollama: '/ollama/api/generate', workspace: '/api/v1/workspace/home/stream-chat', thread: '/api/v1/workspace/home/thread/t/chat' };
  const who = { ollama: 'llama3', workspace: 'Home', thread: 'Home / T' };
  // Counts since the server started, earlier tests included, so it is useful only as a difference
  // between two moments.
  const seen = (p: string) => s.requests.filter((r) => r.path === p).length;

  // which call, silent from the start (no byte at all) or after three tokens
  it.each<[keyof typeof ask, 'at once' | 'mid-answer']>([
    ['ollama', 'at once'],
    ['ollama', 'mid-answer'],
    ['workspace', 'at once'],
    ['workspace', 'mid-answer'],
    ['thread', 'at once'],
  ])('%s, silent %s: the call fails once no byte came for its wait', async (call, when) => {
    // The hold has to be in place before the call goes out. In the other case three tokens arrive
    // within about 90 ms, and then the 400 ms of silence run from the last byte.
    const release = when === 'at once' ? s.holdNext(paths[call]) : undefined;
    if (when === 'mid-answer') s.llm.silentAfterTokens = 3;
    try {
      await expect(ask[call]()).rejects.toMatchObject({ name: 'TimeoutError' });
    } finally {
      s.llm.silentAfterTokens = undefined;
      await release?.();
    }
  });

  it.each<[keyof typeof ask, string]>([
    ['ollama', 'llama3'],
    ['workspace', 'Home'],
  ])('%s: a stream slower in all than the idle time but never silent that long is read whole', async (call, who) => {
    const started = Date.now();
    // About 60 tokens at 30 ms take some 1800 ms, over four times the idle limit. The elapsed time
    // is checked too, since an answer that came faster than the limit would prove nothing.
    expect(await ask[call]()).toBe(scriptedAnswer(who, PROMPT));
    expect(Date.now() - started).toBeGreaterThan(IDLE);
  });

  it.each<keyof typeof ask>(['ollama', 'workspace', 'thread'])('%s: a model loading for longer than the idle limit answers within the first-byte wait', async (call) => {
    // A promise executor runs at once, so `loaded` is set before the next statement; the `!` tells
    // the type checker so.
    let loaded!: () => void;
    s.llm.modelLoading = new Promise<void>((r) => (loaded = r));
    try {
      const before = seen(paths[call]);
      // Not awaited yet: this call stays open on the loading model while the second one below runs
      // into its limit.
      const answer = ask[call]({ idleTimeoutMs: IDLE, firstByteTimeoutMs: 120_000 });
      // Waits until the server has the first request. The second call therefore starts later, and
      // when it gives up after 400 ms the first has been waiting for longer than that.
      await expect.poll(() => seen(paths[call])).toBe(before + 1);
      // Under the idle limit alone, a call asked after it has given up by now.
      await expect(ask[call]()).rejects.toMatchObject({ name: 'TimeoutError', message: expect.stringMatching(/no answer began within 400 ms/) });
      // Lets the model answer. The first call, with its 120 s wait for the first byte, must still
      // be alive and read the answer to its end.
      loaded();
      expect(await answer).toBe(scriptedAnswer(who[call], PROMPT));
    } finally {
      // Needed when an assertion failed before the model was released, as the open call would
      // otherwise keep waiting. Resolving the promise a second time does nothing.
      s.llm.modelLoading = undefined;
      loaded();
    }
  });

  // Three tokens arrive before the silence, so the bubble must hold exactly those three joined
  // together.
  it('a broken-off answer keeps its words in the bubble and the snackbar says the chat failed', async () => {
    s.llm.silentAfterTokens = 3;
    try {
      const errors: string[] = [];
      const reported: unknown[] = [];
      const session = new ChatSession({ showError: (t) => errors.push(t), report: (e) => reported.push(e) });
      await session.sendOllama(ollama(shortWaits), 'llama3', PROMPT);
      const words = tokensOf(scriptedAnswer('llama3', PROMPT)).slice(0, 3).join('');
      // The messages are listed newest first, hence the answer before the prompt. The user sees a
      // general text, while the timeout itself goes to `report`.
      expect([session.messages.map((m) => m.text), errors]).toEqual([[words, PROMPT], ['Unknown error encountered, please retry']]);
      expect(reported).toMatchObject([{ name: 'TimeoutError' }]);
    } finally {
      s.llm.silentAfterTokens = undefined;
    }
  });

  // A negative number or a string counts as not set, so each falls back to its default instead of
  // breaking the chat.
  it.each<[string, Record<string, unknown>, ChatTimeouts]>([
    ['none set', {}, DEFAULT_CHAT_TIMEOUTS],
    ['both set', { chatFirstByteTimeoutMs: 600_000, chatIdleTimeoutMs: 5000 }, { firstByteTimeoutMs: 600_000, idleTimeoutMs: 5000 }],
    ['unusable values', { chatFirstByteTimeoutMs: -1, chatIdleTimeoutMs: '9' }, DEFAULT_CHAT_TIMEOUTS],
  ])('the chat waits come from the device settings: %s', async (_name, settings, waits) => {
    const keys = ['chatFirstByteTimeoutMs', 'chatIdleTimeoutMs'];
    plat.control.data.update((d) => Object.assign(d, settings));
    try {
      // No request is sent; the waits are resolved from the settings when `get` is called. The
      // second client overrides one wait, and the other must still come from the settings.
      expect(await new OllamaClient(`${s.url}/ollama/api`, {}).waits.get()).toEqual(waits);
      // A wait given to the client wins over its setting.
      expect(await new OllamaClient(`${s.url}/ollama/api`, {}, { idleTimeoutMs: 7 }).waits.get()).toEqual({ ...waits, idleTimeoutMs: 7 });
    } finally {
      // `Object.assign` only adds keys, so they are deleted by hand to bring the defaults back for
      // the tests that follow.
      plat.control.data.update((d) => {
        for (const k of keys) delete (d as unknown as Record<string, unknown>)[k];
      });
    }
  });
});

describe('what each backend receives from the controller', () => {
  // Headers the HTTP transport itself adds; everything else was put there by the app.
  const transport = new Set(['host', 'connection', 'content-type', 'content-length', 'accept-encoding', 'user-agent', 'accept', 'accept-language', 'sec-fetch-mode', 'transfer-encoding']);
  // Keeps each header outside the transport list, so an unexpected one makes the comparison fail
  // instead of passing unnoticed.
  const own = (h: Record<string, unknown>) => Object.fromEntries(Object.entries(h).filter(([k]) => !transport.has(k)));

  // The connected server carries the access token 'ann-token'. If the controller sent it along to
  // a backend, it would appear among the headers compared below.
  it('the Ollama calls carry only their Target, the AnythingLLM calls the key and their Target', async () => {
    const server = { isOnline: true, version: 10040, accessToken: 'ann-token' } as unknown as StorageServerExt;
    const c = new AiModelsController({
      servers: { connectedServer: server, connectedServerUrl: s.url },
      client: { getOllamaConfig: async () => ok(new OllamaConfig(1, 'ext')), getAnythingLLMKey: async () => ok(new AnythingLLMConfig(KEY)) },
      showError: () => undefined,
      offAllNamed: () => undefined,
      // Throws again so that an error during discovery is not quietly dropped by the stub.
      report: (e) => {
        throw e;
      },
      loginExpiredText: '',
      signInRoute: '/sign-in',
    });
    // Requests of earlier tests are in the same list, so the comparison starts from this index.
    const from = s.requests.length;
    // The order counts: discovery creates the clients and picks the models, and the `!` on both
    // clients below holds only after that.
    c.onInit();
    await c.discovered;
    await expect.poll(() => [c.builtinModel, c.externalModel]).toEqual(['llama3', 'ext-model']);
    await c.builtinOllamaClient!.generate('llama3', 'hi', () => {});
    await c.externalOllamaClient!.generate('ext-model', 'hi', () => {});
    const seen = s.requests.slice(from).map((r) => [r.method, r.path, own(r.headers)]);
    // Discovery may send its requests in any order, so the list is compared without regard to
    // order. The length check after it makes the match exact: two tag listings, two generate calls
    // and one workspace listing are five.
    expect(seen).toEqual(
      expect.arrayContaining([
        ['GET', '/ollama/api/tags', { target: Targets.builtinOllama }],
        ['GET', '/ext/api/tags', { target: Targets.externalOllama }],
        ['POST', '/ollama/api/generate', { target: Targets.builtinOllama }],
        ['POST', '/ext/api/generate', { target: Targets.externalOllama }],
        ['GET', '/api/v1/workspaces', { target: Targets.anythingLlm, authorization: `Bearer ${KEY}` }],
      ]),
    );
    expect(seen).toHaveLength(5);
  });
});
