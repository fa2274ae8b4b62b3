/* The AI assistant against a storage-server double with all three backends (127.0.0.91-96). */
import http from 'node:http';
import https from 'node:https';
import type { Page } from '@playwright/test';
import type { StorageServerHandle } from '../peers/storage-server/index.js';
import { linkAnswer, scriptedAnswer, tokensOf } from '../peers/storage-server/llm.js';
import { testCa } from '../test/support/certs.js';
import { seedUsers } from './auth_fixtures.js';
import { settled, shotPath } from './shots.js';
import { expect, PASSWORD, seedRegistered, test, topPage } from './servers_fixtures.js';

const ANN = 'ann@example.com';
const ai = (page: Page) => page.locator('.vn-page[data-route="/ai-models"][aria-hidden="false"]');
const assistant = (page: Page) => ai(page).getByTestId('chat-assistant-message');
const user = (page: Page) => ai(page).getByTestId('chat-user-message');
const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: shotPath(`ai/${name}.png`) });
};

const LLM = {
  anythingLlmKey: 'llm-key-91',
  ollama: { source: 1, apiPrefix: '/ollama-ext' },
  llm: {
    builtinModels: ['llama3.2:3b', 'qwen2.5:7b'],
    externalModels: ['deepseek-r1:8b'],
    workspaces: [
      { name: 'Family notes', slug: 'family-notes', threads: [{ name: 'Holidays', slug: 'holidays' }] },
      { name: 'Homework', slug: 'homework' },
    ],
    tokenDelayMs: 80,
  },
};

async function openAi(page: Page, d: StorageServerHandle, backends = 3) {
  const card = topPage(page).locator(`[data-testid="server-card"][data-server-id="${d.serverId}"]`);
  await expect(card.getByTestId('server-action')).toHaveText(/^(Connect|连接)$/, { timeout: 15000 });
  await card.getByTestId('server-action').click();
  const tile = page.locator('.vn-page[data-route="/home"][aria-hidden="false"] [data-testid="app-tile"][data-label="Local AI"]');
  await tile.click();
  await expect(ai(page)).toBeVisible();
  // All three backends found: the later set-up's choice has been made.
  await expect(ai(page).getByTestId('ai-chat-type')).toHaveAttribute('data-count', String(backends), { timeout: 15000 });
}

async function pickOption(page: Page, sheetId: string, text: string) {
  await page.getByTestId(sheetId).locator('[data-testid^="wheel-row-"]', { hasText: text }).click();
  await expect(page.getByTestId(sheetId)).toHaveCount(0);
}

async function chatType(page: Page, name: string) {
  await ai(page).getByTestId('ai-chat-type').click();
  await pickOption(page, 'option-sheet', name);
  await expect(ai(page).getByTestId('ai-chat-type')).toHaveText(name);
}

async function send(page: Page, text: string) {
  await ai(page).getByTestId('chat-input').fill(text);
  await ai(page).getByTestId('chat-send').click();
  await expect(ai(page).getByTestId('chat-input')).toHaveValue('');
}

/** Waits for an answer to show part way, then whole: it streamed in. */
async function streams(page: Page, index: number, answer: string) {
  const msg = assistant(page).nth(index);
  await expect.poll(async () => {
    const t = (await msg.textContent()) ?? '';
    return t.length > 0 && t.length < answer.length && answer.startsWith(t) && t !== 'Let me think...';
  }).toBe(true);
  await expect(msg).toHaveText(answer);
}

test('chat with the built-in and external Ollama and with AnythingLLM; overlaps, resets and failures', async ({ page, bo, startDouble, openServers }) => {
  test.setTimeout(120000);
  const d = await startDouble({ host: '127.0.0.91', serverName: 'Home NAS', version: 10040, ...LLM });
  await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
  await seedRegistered(bo, ANN, [d]);
  // A server silent for 3 s once its answer began has gone away (the device setting; a minute by default).
  await openServers({ email: ANN, settings: { chatIdleTimeoutMs: 3000 } });
  await openAi(page, d);

  // Built-in Ollama: the first model, the answer streamed token by token.
  await chatType(page, 'Builtin LLM');
  await expect(ai(page).getByTestId('ai-model-current')).toHaveText('llama3.2:3b');
  await expect(ai(page).getByTestId('chat-empty')).toHaveText('Ready to chat');
  await send(page, 'Why is the sky blue?');
  await streams(page, 0, scriptedAnswer('llama3.2:3b', 'Why is the sky blue?'));
  await expect(user(page)).toHaveText(['Why is the sky blue?']);
  // The demo's model says it is one: its echo is never taken for a real answer.
  await expect(assistant(page).first()).toContainText('a demo model: it only echoes');
  await shot(page, '01-streamed-reply.en');

  // Two questions at once: each answer fills its own message.
  await send(page, 'one');
  await send(page, 'two');
  await expect(user(page)).toHaveText(['two', 'one', 'Why is the sky blue?']);
  await expect(assistant(page)).toHaveText([scriptedAnswer('llama3.2:3b', 'two'), scriptedAnswer('llama3.2:3b', 'one'), scriptedAnswer('llama3.2:3b', 'Why is the sky blue?')]);

  // From the keyboard: Shift+Enter breaks the line, Enter sends the whole message.
  const input = ai(page).getByTestId('chat-input');
  await input.click();
  await page.keyboard.type('first line');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('second line');
  await expect(input).toHaveValue('first line\nsecond line');
  await page.keyboard.press('Enter');
  await expect(input).toHaveValue('');
  await expect.poll(() => user(page).first().textContent()).toBe('first line\nsecond line');
  await expect(assistant(page).first()).toHaveText(scriptedAnswer('llama3.2:3b', 'first line\nsecond line'));

  // Another model mid-reply: an empty conversation that the old answer never reaches.
  await send(page, 'long question');
  await expect(assistant(page).first()).not.toHaveText('Let me think...');
  await ai(page).getByTestId('ai-model-selector').click();
  await pickOption(page, 'option-sheet', 'qwen2.5:7b');
  await expect(ai(page).getByTestId('ai-model-current')).toHaveText('qwen2.5:7b');
  await expect(ai(page).getByTestId('chat-empty')).toBeVisible();
  await send(page, 'hi');
  await expect(assistant(page)).toHaveText([scriptedAnswer('qwen2.5:7b', 'hi')]);

  // The external Ollama under its own prefix.
  await chatType(page, 'Ollama');
  await expect(ai(page).getByTestId('ai-model-current')).toHaveText('deepseek-r1:8b');
  await send(page, 'Where am I?');
  await streams(page, 0, scriptedAnswer('deepseek-r1:8b', 'Where am I?'));

  // AnythingLLM: a thread answers one object, shown whole.
  await chatType(page, 'AnythingLLM');
  await expect(ai(page).getByTestId('workspace-current')).toHaveText('Family notes');
  await expect(ai(page).getByTestId('thread-current')).toHaveText('(Holidays)');
  await send(page, 'Plans?');
  await expect(assistant(page)).toHaveText([scriptedAnswer('Family notes / Holidays', 'Plans?')]);
  await shot(page, '02-anythingllm-thread.en');
  // A workspace without threads chats with the workspace's event stream.
  await ai(page).getByTestId('workspace-thread-selector').click();
  const sheet = page.getByTestId('two-level-sheet');
  await sheet.locator('[data-testid^="wheel-row-"]', { hasText: 'Homework' }).click();
  await page.getByTestId('sheet-close').click();
  await expect(ai(page).getByTestId('workspace-current')).toHaveText('Homework');
  // "(Please select thread)" is wider than its 100 units: cut in the middle.
  await expect(ai(page).getByTestId('thread-current')).toHaveText(/^\(Pleas.*\.\.\..*hread\)$/);
  await send(page, 'Maths?');
  await expect(assistant(page)).toHaveText([scriptedAnswer('Homework', 'Maths?')]);
  const chats = d.requests.filter((r) => r.path.startsWith('/api/v1/workspace/')).map((r) => r.path);
  expect(chats).toEqual(['/api/v1/workspace/family-notes/thread/holidays/chat', '/api/v1/workspace/homework/stream-chat']);

  // Failing backends: each bubble keeps its last text, the snackbar says the chat failed.
  d.llm.failing.add('anythingLlm');
  await send(page, 'again');
  await expect(page.getByRole('status')).toContainText('未知错误，请重试！');
  await expect(assistant(page).first()).toHaveText('Let me think...');
  d.llm.failing.add('builtin');
  await chatType(page, 'Builtin LLM');
  // One snackbar at a time, and none within 3 s of the last: the AnythingLLM one goes first.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 15000 });
  await send(page, 'fail please');
  await expect(page.getByRole('status')).toContainText('Unknown error encountered, please retry');
  await expect(assistant(page)).toHaveText(['Let me think...']);
  // An answer that stops mid-way keeps the words that came.
  d.llm.failing.delete('builtin');
  d.llm.silentAfterTokens = 3;
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 15000 });
  await send(page, 'stop half way');
  const cut = tokensOf(scriptedAnswer('qwen2.5:7b', 'stop half way')).slice(0, 3).join('').trim();
  await expect(page.getByRole('status')).toContainText('Unknown error encountered, please retry', { timeout: 15000 });
  await expect(assistant(page).first()).toHaveText(cut);
  d.llm.silentAfterTokens = undefined;
  // Ollama calls carry their Target and no credentials; the AnythingLLM key goes only with its own calls.
  const ollama = d.requests.filter((r) => r.path.includes('/api/tags') || r.path.includes('/api/generate'));
  expect(ollama.length).toBeGreaterThan(0);
  expect(ollama.filter((r) => r.headers.authorization !== undefined || typeof r.headers.target !== 'string')).toEqual([]);
  const anything = d.requests.filter((r) => r.path.startsWith('/api/v1/'));
  expect(anything.length).toBeGreaterThan(0);
  expect(anything.filter((r) => r.headers.authorization !== 'Bearer llm-key-91')).toEqual([]);
});

test('the chat in Chinese, with both selectors', async ({ page, bo, startDouble, openServers }) => {
  test.setTimeout(90000);
  const d = await startDouble({ host: '127.0.0.92', serverName: '家里的 NAS', version: 10040, ...LLM });
  await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
  await seedRegistered(bo, ANN, [d]);
  await openServers({ email: ANN, settings: { locale: 'zh_CN' } });
  await openAi(page, d);
  await chatType(page, '内置大模型');
  await expect(ai(page).getByTestId('chat-empty')).toHaveText('准备好跟您对话了');
  await expect(ai(page).getByTestId('chat-input')).toHaveAttribute('placeholder', '输入消息');
  await send(page, '天空为什么是蓝色的？');
  await expect(assistant(page)).toHaveText([scriptedAnswer('llama3.2:3b', '天空为什么是蓝色的？')]);
  // The demo model echoes in the language it was asked in.
  await expect(assistant(page).first()).toContainText('一个演示模型：只会复述');
  await shot(page, '01-streamed-reply.zh');
  await chatType(page, 'AnythingLLM');
  await send(page, '假期计划？');
  await expect(assistant(page)).toHaveText([scriptedAnswer('Family notes / Holidays', '假期计划？')]);
  await shot(page, '02-anythingllm-thread.zh');
  await ai(page).getByTestId('workspace-thread-selector').click();
  await expect(page.getByTestId('two-level-sheet')).toBeVisible();
  await shot(page, '03-workspace-sheet.zh');
});

test('no model and no workspace: the empty state, and the header still switches', async ({ page, bo, startDouble, openServers }) => {
  const d = await startDouble({ host: '127.0.0.94', serverName: 'Bare NAS', version: 10040 });
  // The help address is a device setting: here a page of the test's own on loopback.
  const help = http.createServer((req, res) => {
    if (req.url !== '/help/local-ai') return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<html><head><title>Help</title></head><body><h1>Installing models at home</h1></body></html>');
  });
  await new Promise<void>((r) => help.listen(8445, '127.0.0.94', () => r()));
  try {
    await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
    await seedRegistered(bo, ANN, [d]);
    await openServers({ email: ANN, settings: { localAiHelpUrl: 'http://127.0.0.94:8445/help/local-ai' } });
    await openAi(page, d, 1);
    await expect(ai(page).getByTestId('placeholder-empty')).toContainText('Please download AI models or install AnythingLLM on server first');
    await expect(ai(page).getByTestId('ai-empty-help')).toHaveText('How to install local AI models');
    await expect.poll(() => d.requests.some((r) => r.path === '/ollama/api/tags')).toBe(true);
    await ai(page).getByTestId('ai-chat-type').click();
    const rows = page.getByTestId('option-sheet').locator('[data-testid^="wheel-row-"]');
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('Builtin LLM');
    await shot(page, '04-empty.en');
    await page.getByTestId('option-sheet').getByTestId('sheet-close').click();
    await expect(page.getByTestId('option-sheet')).toHaveCount(0);
    // The empty state's row opens the same help page as the header's Help.
    await ai(page).getByTestId('ai-empty-help').click();
    const viewer = page.locator('.vn-page[data-route="/web-viewer"][aria-hidden="false"]');
    await expect(viewer.frameLocator('[data-testid=web-view]').locator('h1')).toHaveText('Installing models at home', { timeout: 15000 });
  } finally {
    await new Promise<void>((r) => help.close(() => r()));
  }
});

/* Link previews: a reply with a link to the test's own https site on 127.0.0.95 (trusted through a test CA). */
test.describe('link previews in the chat', () => {
  const HOST = '127.0.0.95';
  let site: https.Server;
  let caPem: string;
  const link = `https://${HOST}:8444/garden`;
  const LEAF = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNgaPj/HwADjQHMbX0GZQAAAABJRU5ErkJggg==', 'base64');
  test.beforeAll(async () => {
    const ca = testCa();
    caPem = ca.caPem;
    const cert = ca.issue([HOST]);
    site = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => {
      if (req.url === '/leaf.png') return void res.writeHead(200, { 'Content-Type': 'image/png' }).end(LEAF);
      if (req.url !== '/garden') return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html><head><meta property="og:title" content="Winter garden guide"><meta name="description" content="What to plant before the frost."><meta property="og:image" content="/leaf.png"></head></html>');
    });
    await new Promise<void>((r) => site.listen(8444, HOST, () => r()));
  });
  test.afterAll(() => new Promise<void>((r) => site.close(() => r())));

  test('a reply with a link shows its preview; a link with none stays plain text', async ({ page, bo, startDouble, openServers }) => {
    test.setTimeout(90000);
    const d = await startDouble({ host: '127.0.0.96', serverName: 'Home NAS', version: 10040, ...LLM, llm: { ...LLM.llm, replyLink: link, tokenDelayMs: 20 } });
    await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
    await seedRegistered(bo, ANN, [d]);
    await openServers({ email: ANN, settings: { linkPreviewAllowPrivate: true, extraCaCertificates: [bo.caPem, caPem] } });
    await openAi(page, d);
    await chatType(page, 'Builtin LLM');
    await send(page, 'Send me a link about gardens');
    const reply = assistant(page).first();
    await expect(reply.getByTestId('chat-link-preview-title')).toHaveText('Winter garden guide', { timeout: 15000 });
    await expect(reply.getByTestId('chat-link-preview-description')).toHaveText('What to plant before the frost.');
    await expect(reply).toContainText(linkAnswer(link));
    // The picture came through the phone's own fetch and is drawn.
    await expect.poll(() => reply.getByTestId('chat-link-preview-image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    // The user's own message with a link to a page that gives no preview: plain text only.
    await send(page, `Is https://${HOST}:8444/nothing a good page?`);
    await expect(assistant(page).first()).toHaveText(scriptedAnswer('llama3.2:3b', `Is https://${HOST}:8444/nothing a good page?`));
    await expect(user(page).first()).toHaveText(`Is https://${HOST}:8444/nothing a good page?`);
    await expect(ai(page).getByTestId('chat-link-preview')).toHaveCount(1);
    await shot(page, '05-link-preview.en');
  });
});
