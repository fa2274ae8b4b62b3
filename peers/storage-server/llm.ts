/*
 * The language-model backends the storage server passes requests on to, scripted: the built-in
 * Ollama under "/ollama/api", an external one under its "apiPrefix" + "/api", and AnythingLLM's
 * developer API under "/api/v1". Replies are deterministic; Ollama streams them token by token.
 */
import type http from 'node:http';
import { timingSafeEqual } from 'node:crypto';

/** The "Target" values the phone sends; the server routes by them. */
export const LLM_TARGETS = {
  builtin: '5a0c7d1e-3b4f-4c8a-9e21-6f7b8c9d0a11',
  external: '8e2f4a6b-1c3d-4e5f-8a7b-9c0d1e2f3a22',
  anythingLlm: 'c3d4e5f6-7a8b-4c9d-8e0f-1a2b3c4d5e33',
} as const;

export type LlmBackend = keyof typeof LLM_TARGETS;

export interface LlmWorkspace {
  name: string;
  slug: string;
  threads?: { name: string; slug: string }[];
}

export interface LlmOptions {
  builtinModels?: string[];
  externalModels?: string[];
  workspaces?: LlmWorkspace[];
  /** Pause between streamed Ollama tokens (ms). */
  tokenDelayMs?: number;
  /** A page the scripted replies point to when a prompt asks for a link. */
  replyLink?: string;
}

/** What a test changes while the server runs. */
export interface LlmControl {
  /** Backends that answer 500 to every call. */
  failing: Set<LlmBackend>;
  /** Every generate request's first-byte time (ms since the epoch), in order. */
  firstBytes: number[];
  /**
   * Streamed answers (Ollama's and the workspace stream chat) stop after this many tokens and keep
   * the connection open, sending nothing more: a server gone away mid-answer.
   */
  silentAfterTokens?: number;
  /**
   * A model still loading: chat answers wait for this before their first token. An Ollama and a
   * thread chat send nothing till then; the workspace stream chat has sent its head already.
   */
  modelLoading?: Promise<void>;
}

/** Sends nothing more; resolves when the other side has gone. */
function fallSilent(res: http.ServerResponse): Promise<void> {
  return new Promise((r) => {
    if (res.destroyed) return r();
    res.once('close', () => r());
  });
}

export interface LlmContext {
  options: LlmOptions;
  control: LlmControl;
  anythingLlmKey: string;
  /** Path prefix of the external Ollama ("" when not configured). */
  externalPrefix: string | null;
  readBody(req: http.IncomingMessage): Promise<Buffer>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The scripted answer: a function of model and prompt only, saying what it is, so nobody takes it
 * for a model's. Asked in Chinese (the app's Chinese users type it), it answers in Chinese, as a
 * model answers in the language it is asked in.
 */
export function scriptedAnswer(who: string, prompt: string): string {
  if (/\p{Script=Han}/u.test(prompt)) return `你好，我是 ${who}，一个演示模型：只会复述。你问的是：“${prompt}”。真正的模型会在这里回答。`;
  return `Hello from ${who}, a demo model: it only echoes. You asked: "${prompt}". A real model would answer here.`;
}

/** The scripted answer to a prompt that asks for a link ("link" in it), when a reply link is set. */
export function linkAnswer(link: string): string {
  return `There is a page about it: ${link} and it explains the rest.`;
}

function answerFor(ctx: LlmContext, who: string, prompt: string): string {
  const link = ctx.options.replyLink;
  return link && /\blink\b/i.test(prompt) ? linkAnswer(link) : scriptedAnswer(who, prompt);
}

/** The answer cut into the tokens it streams as. */
export function tokensOf(answer: string): string[] {
  return answer.match(/\S+\s*/g) ?? [];
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function joinPrefix(prefix: string): string {
  const p = `/${prefix.replace(/^\/+|\/+$/g, '')}`;
  return p === '/' ? '/api' : `${p}/api`;
}

function backendOf(ctx: LlmContext, p: string): { backend: LlmBackend; rest: string } | null {
  if (p.startsWith('/ollama/api/')) return { backend: 'builtin', rest: p.slice('/ollama/api'.length) };
  if (p.startsWith('/api/v1/')) return { backend: 'anythingLlm', rest: p.slice('/api'.length) };
  if (ctx.externalPrefix !== null) {
    const base = joinPrefix(ctx.externalPrefix);
    if (p.startsWith(`${base}/`)) return { backend: 'external', rest: p.slice(base.length) };
  }
  return null;
}

/** Answers a backend call, or gives false when the path is none of the backends'. */
export async function handleLlm(ctx: LlmContext, req: http.IncomingMessage, res: http.ServerResponse, p: string): Promise<boolean> {
  const route = backendOf(ctx, p);
  if (!route) return false;
  const { backend, rest } = route;
  const method = req.method ?? 'GET';
  if (req.headers['target'] !== LLM_TARGETS[backend]) {
    send(res, 404, { error: 'no backend for this target' });
    return true;
  }
  if (backend === 'anythingLlm') {
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    if (!ctx.anythingLlmKey || !m || !same(m[1]!, ctx.anythingLlmKey)) {
      send(res, 403, { error: 'No valid api key found.' });
      return true;
    }
  }
  // An Ollama takes no credentials: the request reaches it by its Target alone.
  if (ctx.control.failing.has(backend)) {
    await ctx.readBody(req);
    send(res, 500, { error: 'backend failure made by a test' });
    return true;
  }
  if (backend === 'anythingLlm') await anythingLlm(ctx, req, res, method, rest);
  else await ollama(ctx, req, res, method, rest, backend === 'builtin' ? (ctx.options.builtinModels ?? []) : (ctx.options.externalModels ?? []));
  return true;
}

async function ollama(ctx: LlmContext, req: http.IncomingMessage, res: http.ServerResponse, method: string, rest: string, models: string[]): Promise<void> {
  if (rest === '/tags' && method === 'GET') {
    return send(res, 200, { models: models.map((m) => ({ name: m, model: m, size: 1000000, digest: 'd0', details: { family: 'llama' } })) });
  }
  if (rest === '/generate' && method === 'POST') {
    const body = JSON.parse((await ctx.readBody(req)).toString('utf8') || '{}') as { model?: string; prompt?: string };
    const model = body.model ?? '';
    if (!models.includes(model)) return send(res, 404, { error: `model '${model}' not found` });
    await ctx.control.modelLoading;
    res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
    const delay = ctx.options.tokenDelayMs ?? 40;
    let first = true;
    let sent = 0;
    for (const token of tokensOf(answerFor(ctx, model, body.prompt ?? ''))) {
      if (res.destroyed) return;
      if (sent++ === ctx.control.silentAfterTokens) return fallSilent(res);
      if (first) ctx.control.firstBytes.push(Date.now());
      first = false;
      res.write(`${JSON.stringify({ model, created_at: new Date().toISOString(), response: token, done: false })}\n`);
      await sleep(delay);
    }
    res.end(`${JSON.stringify({ model, created_at: new Date().toISOString(), response: '', done: true })}\n`);
    return;
  }
  send(res, 404, { error: 'not found' });
}

function workspaceRecord(w: LlmWorkspace, i: number): Record<string, unknown> {
  const at = '2026-01-01T08:00:00.000Z';
  return {
    id: i + 1, name: w.name, slug: w.slug, vectorTag: null, createdAt: at, openAiTemp: 0.7, openAiHistory: 20, openAiPrompt: null,
    lastUpdatedAt: at, similarityThreshold: 0.25, chatProvider: 'ollama', chatModel: null, topN: 4, chatMode: 'chat', pfpFilename: null,
    agentProvider: null, agentModel: null, queryRefusalResponse: null, vectorSearchMode: null,
    threads: (w.threads ?? []).map((t) => ({ user_id: null, slug: t.slug, name: t.name })),
  };
}

async function anythingLlm(ctx: LlmContext, req: http.IncomingMessage, res: http.ServerResponse, method: string, rest: string): Promise<void> {
  const spaces = ctx.options.workspaces ?? [];
  if (rest === '/v1/workspaces' && method === 'GET') return send(res, 200, { workspaces: spaces.map(workspaceRecord) });
  const m = /^\/v1\/workspace\/([^/]+)\/(?:stream-chat|thread\/([^/]+)\/chat)$/.exec(rest);
  if (!m || method !== 'POST') return send(res, 404, { error: 'not found' });
  const ws = spaces.find((w) => w.slug === m[1]);
  const thread = m[2] === undefined ? undefined : ws?.threads?.find((t) => t.slug === m[2]);
  const body = JSON.parse((await ctx.readBody(req)).toString('utf8') || '{}') as { message?: string };
  if (!ws || (m[2] !== undefined && !thread)) {
    return send(res, 400, { id: 'x', type: 'abort', textResponse: null, sources: [], close: true, error: 'Workspace or thread not found' });
  }
  const answer = answerFor(ctx, thread ? `${ws.name} / ${thread.name}` : ws.name, body.message ?? '');
  if (thread) {
    await ctx.control.modelLoading;
    return send(res, 200, { id: 'r1', type: 'textResponse', textResponse: answer, sources: [], close: true, error: null });
  }
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  res.flushHeaders();
  await ctx.control.modelLoading;
  let sent = 0;
  for (const token of tokensOf(answer)) {
    if (res.destroyed) return;
    if (sent++ === ctx.control.silentAfterTokens) return fallSilent(res);
    res.write(`data: ${JSON.stringify({ uuid: 'r1', type: 'textResponseChunk', textResponse: token, sources: [], close: false, error: false })}\n\n`);
    await sleep(ctx.options.tokenDelayMs ?? 40);
  }
  res.end(`data: ${JSON.stringify({ uuid: 'r1', type: 'finalizeResponseStream', close: true, error: false })}\n\n`);
}

/** The demo household's first server: both Ollamas and an AnythingLLM with two workspaces. */
export const DEMO_LLM = {
  anythingLlmKey: 'demo-anythingllm-key',
  ollama: { source: 1, apiPrefix: '/ollama-ext' },
  llm: {
    builtinModels: ['llama3.2:3b', 'qwen2.5:7b'],
    externalModels: ['deepseek-r1:8b'],
    workspaces: [
      { name: 'Family notes', slug: 'family-notes', threads: [{ name: 'Holidays', slug: 'holidays' }, { name: 'Recipes', slug: 'recipes' }] },
      { name: 'Homework', slug: 'homework' },
    ],
  } satisfies LlmOptions,
};
