/*
 * Checks how the AI models controller discovers the backends of a connected server and how the
 * user's choices move among them. Each test builds a controller through make, which fakes the
 * server and its two configuration calls, while model and workspace listings go through a fake
 * HTTP platform. Messages, routes, reported errors and configuration calls land in module
 * variables that are reset before each test. Discovery starts as soon as the controller is made,
 * so tests wait for its promise, and poll where a model listing ends later.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttp, installFakePlatform, json, text } from '../../../../test/support/fake_http.js';
import { fail, ok } from '../../../../test/support/server_service_fixture.js';
import { NetworkResponseStatus } from '../../service/http/api_response.js';
import { AnythingLLMConfig, OllamaConfig } from '../server/http/models.js';
import type { StorageServerExt } from '../server/model/server_ext.js';
import { AiModelsController, type AiModelsDeps } from './ai_models_controller.js';
import { Targets } from './chat_types.js';
import { DropDownItem } from '../../widgets/pickers/wheel_math.js';

/**
 * Hides the global URL class within this module.
 */
const URL = 'https://127.0.0.90:8512';
/**
 * Builds one workspace as the server's JSON has it, with each thread given a null user_id. A test
 * can spread the result and spoil a single field to get an element that doesn't parse.
 */
const ws = (name: string, slug: string, threads: { name: string; slug: string }[] = []) => ({
  id: 1, name, slug, vectorTag: null, createdAt: '2026-01-01T00:00:00Z', openAiTemp: null, openAiHistory: 20, openAiPrompt: null,
  lastUpdatedAt: '2026-01-01T00:00:00Z', similarityThreshold: null, chatProvider: null, chatModel: null, topN: null, chatMode: null,
  pfpFilename: null, agentProvider: null, agentModel: null, queryRefusalResponse: null, vectorSearchMode: null,
  threads: threads.map((t) => ({ user_id: null, ...t })),
});

/**
 * Left empty, this means an online server of version 10040, a configuration with source 0 and an
 * empty AnythingLLM key, so only the built-in backend turns up.
 */
interface Setup {
  version?: number;
  online?: boolean;
  none?: boolean;
  config?: ReturnType<typeof ok<OllamaConfig>> | ReturnType<typeof fail<OllamaConfig>>;
  /**
   * null makes the key request fail with 404, while undefined or '' gives a successful answer with
   * an empty key.
   */
  key?: string | null;
}

let http: FakeHttp;
let shown: string[];
let routes: string[];
let reported: unknown[];
let configAsked: number;

/**
 * Calls onInit before returning, so discovery is already running when the test gets the
 * controller. Routes must be scripted before this call.
 */
function make(s: Setup = {}): AiModelsController {
  const server = { isOnline: s.online ?? true, version: s.version ?? 10040, accessToken: 'server-token' } as unknown as StorageServerExt;
  const deps: AiModelsDeps = {
    servers: { connectedServer: s.none ? null : server, connectedServerUrl: s.none || s.online === false ? null : URL },
    client: {
      getOllamaConfig: async () => {
        // Counts the calls, so a test can prove that an old server is not asked at all.
        configAsked++;
        return s.config ?? ok(new OllamaConfig(0, ''));
      },
      getAnythingLLMKey: async () => (s.key === null ? fail(NetworkResponseStatus.httpNonSuccessCode, 404) : ok(new AnythingLLMConfig(s.key ?? ''))),
    },
    showError: (t) => shown.push(t),
    offAllNamed: (r) => routes.push(r),
    report: (e) => reported.push(e),
    loginExpiredText: 'Login expired. Please sign in again.',
    signInRoute: '/sign-in',
  };
  const c = new AiModelsController(deps);
  c.onInit();
  return c;
}

const types = (c: AiModelsController) => c.chatTypes.map((t) => t.value);
/**
 * Uses each name for both fields; the controller reads model.
 */
const models = (...names: string[]) => json(200, { models: names.map((model) => ({ model, name: model })) });

// The built-in listing is asked for whenever a server is online, so it has a default answer here;
// a test that needs another one scripts the route again.
beforeEach(() => {
  http = new FakeHttp();
  installFakePlatform(http);
  shown = [];
  routes = [];
  reported = [];
  configAsked = 0;
  http.route('/ollama/api/tags', models('llama3', 'qwen2'));
});

describe('discovery', () => {
  // The last column is the number of configuration requests expected. The rows sit on both sides
  // of the two limits: above 10027 the configuration is read, and above 10029 a source greater
  // than 0 also creates the external client.
  it.each<[string, Setup, string[], number]>([
    ['no connected server', { none: true }, ['BuiltinLLM'], 0],
    ['an offline server', { online: false }, ['BuiltinLLM'], 0],
    ['version 10027 asks for no configuration', { version: 10027 }, ['BuiltinLLM'], 0],
    ['10029 with source 1 makes no external client', { version: 10029, config: ok(new OllamaConfig(1, '/ext/')) }, ['BuiltinLLM'], 1],
    ['10030 with source 1 makes it', { version: 10030, config: ok(new OllamaConfig(1, '/ext/')) }, ['BuiltinLLM', 'Ollama'], 1],
    ['10030 with source 0 does not', { version: 10030, config: ok(new OllamaConfig(0, '/ext/')) }, ['BuiltinLLM'], 1],
    ['an answer without apiPrefix counts as source 0', { config: ok(new OllamaConfig(1, undefined)) }, ['BuiltinLLM'], 1],
  ])('%s', async (_name, setup, offered, asked) => {
    const c = make(setup);
    await c.discovered;
    expect(types(c)).toEqual(offered);
    expect(configAsked).toBe(asked);
    // onInit returns before either set-up starts, so not a single request may go out.
    if (setup.none || setup.online === false) expect(http.sent).toEqual([]);
  });

  // The prefix may come with or without slashes at its ends: "ollama2" gains a leading one,
  // "/ext/" loses the trailing one, and an empty prefix leaves just "/api".
  it.each([
    ['ollama2', `${URL}/ollama2/api`],
    ['/ext/', `${URL}/ext/api`],
    ['', `${URL}/api`],
  ])('the prefix %j gives %s', async (prefix, base) => {
    http.route(`${base}/tags`, models('ext-model'));
    const c = make({ config: ok(new OllamaConfig(1, prefix)) });
    await c.discovered;
    expect(c.externalOllamaClient?.baseUrl).toBe(base);
    expect(c.selectedChatType.value).toBe('Ollama');
  });

  it('lists the built-in models with the Target alone, and picks the first', async () => {
    const c = make();
    await c.discovered;
    // The listing isn't part of the discovered promise, so the model may arrive after it resolves.
    await expect.poll(() => c.builtinModel).toBe('llama3');
    const tags = http.sent.find((r) => r.url === `${URL}/ollama/api/tags`)!;
    // toEqual compares the whole header object, so the test fails if the user's token or any other
    // header is sent along.
    expect(tags.headers).toEqual({ Target: Targets.builtinOllama });
  });

  it('an empty or failing model listing keeps the chosen model and reports the failure', async () => {
    http.route('/ollama/api/tags', json(200, { models: [] }));
    const c = make();
    await c.discovered;
    // Nothing is expected to change here, so polling would pass at once; a turn of the event loop
    // gives the listing time to finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect([c.builtinModel, c.builtinModels.length, c.hasContent]).toEqual(['', 0, false]);
    http.route('/ollama/api/tags', text(500, 'boom'));
    const d = make();
    await d.discovered;
    await expect.poll(() => reported.length).toBe(1);
    expect(d.builtinModel).toBe('');
  });

  // The 401 branch starts the move to the sign-in page but doesn't end the set-up, so the built-in
  // client is still created afterwards.
  it('401 on the configuration: the sign-in page, the built-in client all the same', async () => {
    const c = make({ config: fail(NetworkResponseStatus.httpNonSuccessCode, 401) });
    await c.discovered;
    expect([shown, routes, c.builtinOllamaClient !== null]).toEqual([['Login expired. Please sign in again.'], ['/sign-in'], true]);
  });
});

describe('AnythingLLM', () => {
  // A string goes out as raw text, which allows a body that isn't JSON; anything else is
  // serialized.
  const listing = (body: unknown, status = 200) => http.route(`${URL}/api/v1/workspaces`, typeof body === 'string' ? text(status, body) : json(status, body));
  const bytes = () => {
    // The client reads bytes; the fake answers text, so hand both.
    const orig = http.request.bind(http);
    // Calls the bound original, as calling http.request here would recurse without end.
    http.request = async (r) => {
      const a = await orig(r);
      return { ...a, bytes: new TextEncoder().encode(a.text ?? '') };
    };
  };
  // Runs after the outer beforeEach, so it wraps the new FakeHttp of the current test and not the
  // one before.
  beforeEach(bytes);

  it('offers and selects AnythingLLM with the first workspace and thread; the key goes as bearer', async () => {
    listing({ workspaces: [ws('Home', 'home', [{ name: 'T1', slug: 't1' }, { name: 'T2', slug: 't2' }]), ws('Work', 'work')] });
    const c = make({ key: 'llm-key' });
    // This is a second run beside the one onInit started; the chat type is still listed once,
    // because addChatType skips equal items.
    expect(await c.initAnythingLlmClient()).toBe(true);
    expect([types(c), c.selectedChatType.value, c.currentWorkspace?.value, c.currentThread?.value]).toEqual([
      ['BuiltinLLM', 'AnythingLLM'], 'AnythingLLM', 'home', 't1',
    ]);
    const get = http.sent.find((r) => r.url === `${URL}/api/v1/workspaces`)!;
    expect(get.headers).toMatchObject({ Authorization: 'Bearer llm-key', Target: Targets.anythingLlm, Accept: 'application/json' });
    // Asking for the threads of "Work" also makes it the current workspace, and having no threads
    // it leaves currentThread null.
    expect(c.threadsOf('Work')).toEqual([]);
    expect([c.currentWorkspace?.value, c.currentThread]).toEqual(['work', null]);
  });

  // In the last row one bad element discards the whole listing, the good workspace included. None
  // of these cases shows the user a message.
  it.each<[string, Setup['key'], () => void]>([
    ['an empty key', '', () => listing({ workspaces: [ws('Home', 'home')] })],
    ['no key answer', null, () => listing({ workspaces: [ws('Home', 'home')] })],
    ['an empty list', 'k', () => listing({ workspaces: [] })],
    ['workspaces null', 'k', () => listing({ workspaces: null })],
    ['a status other than 200', 'k', () => listing({ workspaces: [ws('Home', 'home')] }, 403)],
    ['a body that is not JSON', 'k', () => listing('<html>', 200)],
    ['an element that does not read', 'k', () => listing({ workspaces: [ws('Home', 'home'), { ...ws('Bad', 'bad'), openAiHistory: null }] })],
  ])('%s: not offered', async (_name, key, script) => {
    script();
    const c = make({ key });
    await c.discovered;
    expect(types(c)).toEqual(['BuiltinLLM']);
    expect(shown).toEqual([]);
  });

  it('two threads of one name pick the later; two workspaces of one name the first', async () => {
    listing({ workspaces: [ws('Same', 'a', [{ name: 'X', slug: 'x1' }, { name: 'X', slug: 'x2' }]), ws('Same', 'b')] });
    const c = make({ key: 'k' });
    await c.discovered;
    c.selectThread('X');
    expect(c.currentThread?.value).toBe('x2');
    // Both names come back, and the call also sets the current thread to the first one again, x1.
    expect(c.threadsOf('Same')).toEqual(['X', 'X']);
    expect(c.currentWorkspace?.value).toBe('a');
  });
});

describe('choices', () => {
  it('a model change goes to the selected backend; chat types stay unique with the built-in first', async () => {
    http.route(`${URL}/ext/api/tags`, models('e1'));
    const c = make({ config: ok(new OllamaConfig(2, '/ext')) });
    await c.discovered;
    c.createOllamaClientBuiltin();
    // Both model names are checked in the same synchronous stretch as the change, so a listing
    // that ends later can't replace them before the check.
    c.onModelChanged('picked');
    expect([types(c), c.externalModel]).toEqual([['BuiltinLLM', 'Ollama'], 'picked']);
    c.selectChatType(c.chatTypes[0]!.name);
    c.onModelChanged('mine');
    expect(c.builtinModel).toBe('mine');
    // Equality goes by the value: the label "x" makes no difference.
    expect(c.selectedChatType.equals(new DropDownItem('x', 'BuiltinLLM'))).toBe(true);
  });
});
