/* "/ai-models": finds the backends the connected server offers and holds the user's choice among them. */
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { ApiResponse } from '../../service/http/api_response.js';
import { logger } from '../../utils/logger.js';
import { isJsonObject } from '../../utils/json_fields.js';
import { DropDownItem } from '../../widgets/pickers/wheel_math.js';
import type { AnythingLLMConfig, OllamaConfig } from '../server/http/models.js';
import type { StorageServerExt } from '../server/model/server_ext.js';
import { AnythingLlm } from './anyllm/client/anything_llm.js';
import { WorkSpace } from './anyllm/models/workspace.js';
import { anythingLlmChatType, apiPath, builtinChatType, ChatTypeValues, ollamaChatType, Targets } from './chat_types.js';
import { OllamaClient, type OllamaModel } from './model/ollama_client.js';

export interface AiModelsDeps {
  /**
   * The two are read separately, and a server can be present while its address is null; serverUrl
   * turns that case into an error.
   */
  servers: { readonly connectedServer: StorageServerExt | null; readonly connectedServerUrl: string | null };
  client: {
    getOllamaConfig(server: StorageServerExt): Promise<ApiResponse<OllamaConfig>>;
    getAnythingLLMKey(server: StorageServerExt): Promise<ApiResponse<AnythingLLMConfig>>;
  };
  showError(text: string): void;
  offAllNamed(route: string): void;
  /** The report of uncaught errors. */
  report(e: unknown): void;
  loginExpiredText: string;
  signInRoute: string;
}

/**
 * Holds the state of the page. Discovery fills it from two independent set-ups, Ollama and
 * AnythingLLM, and the picker methods change it afterwards.
 */
export class AiModelsController {
  selectedChatType: DropDownItem = builtinChatType();
  chatTypes: DropDownItem[] = [];
  /**
   * The clients are not observable, so replacing one redraws nothing; the page follows the chat
   * types and model lists instead.
   */
  builtinOllamaClient: OllamaClient | null = null;
  externalOllamaClient: OllamaClient | null = null;
  builtinModels: OllamaModel[] = [];
  externalModels: OllamaModel[] = [];
  /**
   * An empty string means that no model is chosen; hasContent relies on it.
   */
  builtinModel = '';
  externalModel = '';
  anythingLlmClient: AnythingLlm | null = null;
  workspaces: WorkSpace[] = [];
  workspaceItems: DropDownItem[] = [];
  threadItems: DropDownItem[] = [];
  currentWorkspace: DropDownItem | null = null;
  currentThread: DropDownItem | null = null;
  /**
   * Used for the external client only; the built-in one has its path fixed in
   * createOllamaClientBuiltin.
   */
  ollamaApiPrefix = '/ollama';
  /** Resolves when both set-ups have ended (tests and the page's first figure wait on it). */
  discovered: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AiModelsDeps) {
    makeObservable(this, {
      selectedChatType: observable,
      chatTypes: observable,
      builtinModels: observable,
      externalModels: observable,
      builtinModel: observable,
      externalModel: observable,
      workspaceItems: observable,
      threadItems: observable,
      currentWorkspace: observable,
      currentThread: observable,
      onInit: action,
      selectChatType: action,
      selectThread: action,
      onAnythingWorkspaceChanged: action,
      onModelChanged: action,
    });
  }

  /**
   * Adds a type only if no equal one is listed, so a set-up can run again without duplicates. The
   * selection is taken from the list, so it is the listed object even when t is an equal copy.
   * runInAction is needed because callers get here after an await, outside any MobX action.
   */
  private addChatType(t: DropDownItem, select: boolean): void {
    runInAction(() => {
      if (!this.chatTypes.some((c) => c.equals(t))) this.chatTypes.push(t);
      if (select) this.selectedChatType = this.chatTypes.find((c) => c.equals(t))!;
    });
  }

  /**
   * The built-in type is listed and selected even without a server, so the picker is never empty.
   * Without an online server, discovered stays the resolved promise it began as.
   */
  onInit(): void {
    this.addChatType(builtinChatType(), true);
    const server = this.deps.servers.connectedServer;
    if (!server || !server.isOnline) return;
    // The set-ups run side by side, and each may select its own type, so if both find a backend
    // the one that finishes later decides the selection.
    this.discovered = Promise.all([this.initOllamaClient(), this.initAnythingLlmClient()]).then(() => undefined);
  }

  /**
   * Version 10027 skips the configuration and keeps source 0. Version 10029 with source 1 reads it
   * and stores the prefix, but makes no external client; 10030 with source 1 makes one.
   */
  async initOllamaClient(): Promise<void> {
    const server = this.deps.servers.connectedServer;
    if (!server) return;
    const version = server.version ?? 0;
    let source = 0;
    if (version > 10027) {
      const r = await this.deps.client.getOllamaConfig(server);
      // An answer without both members counts as no external Ollama.
      if (r.isSuccess && r.data && r.data.apiPrefix !== undefined && r.data.source !== undefined) {
        this.ollamaApiPrefix = r.data.apiPrefix;
        source = r.data.source;
      } else if (r.httpStatusCode === 401) {
        // There is no return after this: the built-in client is still set up while the user is
        // sent to sign in.
        this.deps.showError(this.deps.loginExpiredText);
        this.deps.offAllNamed(this.deps.signInRoute);
      }
    }
    // Creating a client throws when the server has no address; catching it here lets discovered
    // still resolve.
    try {
      this.createOllamaClientBuiltin();
      if (version > 10029 && source > 0) this.createOllamaClientExternal();
    } catch (e) {
      this.deps.report(e);
    }
  }

  /**
   * Connected server and address can change during an await, so the address is read when a client
   * is built.
   */
  private serverUrl(): string {
    const url = this.deps.servers.connectedServerUrl;
    if (!url) throw new Error('the connected server has no address');
    return url;
  }

  // Only the Target header: the server passes these requests on to the backend it names, which may
  // lie outside the server, so the user's token does not go along.
  createOllamaClientBuiltin(): void {
    const client = new OllamaClient(this.serverUrl() + apiPath('/ollama'), { Target: Targets.builtinOllama });
    this.builtinOllamaClient = client;
    this.addChatType(builtinChatType(), false);
    // Not awaited, so discovery ends without waiting for the models. The promise can be dropped
    // because listModels catches its own errors.
    void this.listModels(client, 'builtin');
  }

  createOllamaClientExternal(): void {
    const client = new OllamaClient(this.serverUrl() + apiPath(this.ollamaApiPrefix), { Target: Targets.externalOllama });
    this.externalOllamaClient = client;
    // Unlike the built-in type, this one is selected as soon as it is found.
    this.addChatType(ollamaChatType(), true);
    void this.listModels(client, 'external');
  }

  private async listModels(client: OllamaClient, which: 'builtin' | 'external'): Promise<void> {
    try {
      const models = await client.listModels();
      runInAction(() => {
        if (which === 'builtin') {
          this.builtinModels = models;
          // An empty list replaces the old list but keeps the chosen model; a failed request
          // changes neither.
          if (models.length) this.builtinModel = models[0]!.model ?? '';
        } else {
          this.externalModels = models;
          if (models.length) this.externalModel = models[0]!.model ?? '';
        }
      });
    } catch (e) {
      this.deps.report(e);
    }
  }

  /**
   * Returns true if at least one workspace was found. A failed key request or an empty key ends it
   * quietly, since a server without AnythingLLM is a normal case.
   */
  async initAnythingLlmClient(): Promise<boolean> {
    // Cleared before the first await, so choices from an earlier run don't stay visible while the
    // new one loads.
    runInAction(() => {
      this.threadItems = [];
      this.workspaceItems = [];
      this.currentWorkspace = null;
      this.currentThread = null;
    });
    const server = this.deps.servers.connectedServer;
    if (!server) return false;
    try {
      const r = await this.deps.client.getAnythingLLMKey(server);
      if (!r.isSuccess) return false;
      const key = r.data?.apiKey ?? '';
      if (!key) return false;
      // A missing apiPath counts as '', which puts the base at "/api" directly under the server's
      // address.
      const base = this.serverUrl() + apiPath(r.data?.apiPath ?? '');
      const client = AnythingLlm.create(base, [
        (h) => {
          h['Content-type'] = 'application/json';
          h['Accept'] = 'application/json';
          h['Authorization'] = `Bearer ${key}`;
          h['Target'] = Targets.anythingLlm;
        },
      ]);
      this.anythingLlmClient = client;
      const reply = await client.v1WorkspacesGet();
      if (reply.status === 200) {
        // With fatal set, malformed UTF-8 throws instead of turning into replacement characters;
        // like broken JSON, it ends in the catch below.
        const body: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(reply.body));
        // A body without a workspaces array gives an empty list, whereas one element that fromMap
        // rejects throws and drops them all.
        const list = isJsonObject(body) && Array.isArray(body.workspaces) ? body.workspaces.map((w) => WorkSpace.fromMap(w)) : [];
        // workspaces must be filled before onAnythingWorkspaceChanged runs, as that looks up the
        // slug there.
        runInAction(() => {
          this.workspaces = list;
          this.workspaceItems = list.map((w) => itemOf(w.name, w.slug));
        });
        const first = this.workspaceItems[0];
        if (first) this.onAnythingWorkspaceChanged(first);
        if (this.workspaces.length) this.addChatType(anythingLlmChatType(), true);
      }
    } catch (e) {
      // Only logged, neither shown nor passed to report; the backend is then simply not offered.
      logger.e('AnythingLLM set-up', e instanceof Error ? e.message : String(e));
    }
    return this.workspaceItems.length > 0;
  }

  /**
   * Looks the workspace up by slug, since names may repeat, then rebuilds the thread items and
   * selects the first. The returned names feed the second level of the sheet.
   */
  onAnythingWorkspaceChanged(item: DropDownItem): string[] {
    this.currentWorkspace = item;
    const ws = this.workspaces.find((w) => w.slug === item.value);
    if (!ws) return [];
    this.threadItems = ws.threads.map((t) => itemOf(t.name, t.slug));
    this.currentThread = this.threadItems[0] ?? null;
    return ws.threads.map((t) => t.name);
  }

  onModelChanged(name: string): void {
    if (this.selectedChatType.value === ChatTypeValues.builtin) this.builtinModel = name;
    else this.externalModel = name;
  }

  /** The header's picker: the chat type of the picked name. */
  selectChatType(name: string): void {
    // An unknown name leaves the selection as it was.
    const t = this.chatTypes.find((c) => c.name === name);
    if (t) this.selectedChatType = t;
  }

  /** The two-level sheet's pick: the last thread of that name. */
  selectThread(name: string): void {
    // The copy is needed because reverse works in place and would turn the displayed list around.
    // With threads X (x1) and X (x2), picking "X" gives x2.
    const t = [...this.threadItems].reverse().find((i) => i.name === name);
    if (t) this.currentThread = t;
  }

  /** The second level of the sheet: the first workspace of that name becomes current. */
  threadsOf(workspaceName: string): string[] {
    const w = this.workspaceItems.find((i) => i.name === workspaceName);
    return w ? this.onAnythingWorkspaceChanged(w) : [];
  }

  /** Something to chat with: a model or a workspace. */
  get hasContent(): boolean {
    // Not declared as computed, but it reads observables, so an observer that uses it still
    // updates when one of them changes.
    return this.builtinModel !== '' || this.externalModel !== '' || this.currentWorkspace !== null;
  }
}

function itemOf(name: string, value: string): DropDownItem {
  return new DropDownItem(name, value);
}
