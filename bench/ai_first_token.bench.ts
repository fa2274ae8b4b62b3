/*
 * The first token of a streamed Ollama answer, drawn in Chromium through the bridge, against the
 * double's first streamed byte. The reference is the whole stream's length: what a client that
 * read the body whole would make the user wait. Each run checks the answer came whole and in order.
 */
import { LLM_TARGETS, scriptedAnswer, tokensOf } from '../peers/storage-server/llm.js';
import { startStorageServer } from '../peers/storage-server/index.js';
import { benchPagesDir, buildBenchPages, check, figure, hostFor, launchChromium, median, openBenchPage } from './support.js';

buildBenchPages();
const server = await startStorageServer({
  host: '127.0.0.93',
  users: [{ userId: 'ann', token: 'bench-token' }],
  llm: { builtinModels: ['bench-model'], tokenDelayMs: 40 },
});
const { host, close } = await hostFor(benchPagesDir);
const browser = await launchChromium();
try {
  const page = await openBenchPage(browser, host);
  const firstToken: number[] = [];
  const whole: number[] = [];
  const prompt = 'How long until the first word?';
  const expected = tokensOf(scriptedAnswer('bench-model', prompt));
  for (let round = 0; round < 6; round++) {
    const from = server.llm.firstBytes.length;
    const r = await page.evaluate(
      ([url, headers, p]) => window.bench.ollamaFirstToken(url!, headers as Record<string, string>, 'bench-model', p as string),
      [`${server.url}/ollama/api`, { Target: LLM_TARGETS.builtin, Authorization: 'Bearer bench-token' }, prompt] as const,
    );
    check(JSON.stringify(r.pieces) === JSON.stringify(expected), 'the streamed answer came whole and in order');
    const firstByte = server.llm.firstBytes[from];
    check(firstByte !== undefined, 'the double streamed');
    if (round === 0) continue; // warm-up: connection and certificate
    firstToken.push(r.shownAt - firstByte);
    whole.push(r.endAt - firstByte);
  }
  check(median(firstToken) < median(whole) / 2, 'the first token is on screen long before the stream ends');
  figure('Ollama first token on screen after first byte', median(firstToken), median(whole), 'ms', 'whole stream');
} finally {
  await browser.close();
  await close();
  await server.stop();
}
