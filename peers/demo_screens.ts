/*
 * The demo's "outside world" as small local pages: the back-office's outgoing mail (verification
 * and family codes), each storage server's own screen (its pair code and pairing QR code), and small
 * stand-ins of the product's site under "/site/" (help, privacy, terms, service status) so those
 * pages open without the internet.
 * Plain HTTP on a loopback address; a page only answers requests addressed to itself.
 */
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { SentMail } from './back-office/index.js';
import type { StorageServerHandle } from './storage-server/index.js';

/**
 * Used only when no port is given: 0 is kept as it is and makes the system choose a free one.
 */
export const DEFAULT_SCREENS_PORT = 8088;

export interface DemoScreensOptions {
  host: string;
  port?: number;
  /**
   * The position in this list is the number in a server's page address, so the order must not
   * change while the pages run.
   */
  servers: StorageServerHandle[];
  /**
   * Called anew for each request that shows mail, so the pages need no notice of new messages.
   * Expected oldest first, as mailPage reverses it.
   */
  mail: () => SentMail[];
  /** The folder the phone's camera stand-in looks at; "Show to the phone's camera" puts the QR there. */
  cameraDir?: string;
  /** Facts "/status.json" reports, e.g. the pid and data folder of the program that runs the demo. */
  status?: Record<string, unknown>;
}

export interface DemoScreens {
  url: string;
  /** The product site's stand-in, no trailing "/". */
  siteUrl: string;
  /**
   * Does not check the index; an address past the last server answers 404.
   */
  serverUrl(index: number): string;
  stop(): Promise<void>;
}

/**
 * Makes a value fit for HTML text and for quoted attributes; null and undefined become an empty
 * string. The lookup cannot miss, because the pattern matches just the five characters listed.
 */
const esc = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Kept inside each page because the content policy set in send() allows inline styles but no style
 * sheet from elsewhere. The pixelated rendering keeps the squares of the QR code sharp when it is
 * scaled.
 */
const STYLE = `body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}h2{font-size:1.1rem;margin-top:1.6rem}a{color:#007aff}
.code{font-size:2.4rem;font-weight:700;letter-spacing:.3rem}.muted{color:#777}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:.4rem;border-bottom:1px solid #eee}
button{font-size:1rem;padding:.5rem 1rem;border-radius:.4rem;border:1px solid #007aff;background:#007aff;color:#fff;cursor:pointer}
img{image-rendering:pixelated;border:1px solid #eee}`;

/**
 * Escapes the title only. Body and script go in as they are, so callers must escape each outside
 * value they put there, and must pass the title unescaped or it would be escaped twice.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${esc(title)}</title><style>${STYLE}</style></head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;
}

/**
 * The length is counted in bytes, not characters: "帮助" is 2 characters but 6 bytes in UTF-8, and a
 * length of 2 would cut the page short. "no-store" keeps polled answers fresh. The content policy
 * permits just what the pages use: inline style and script, and images, fetches and forms of the
 * same origin.
 */
function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; form-action 'self'",
  });
  res.end(body);
}

/**
 * Plain text in all three fields; sitePage escapes it, so entries are written with a bare "&".
 */
interface SitePage {
  title: string;
  en: string;
  zh: string;
}

/** The product site's stand-ins, by path under "/site/". */
const SITE: Record<string, SitePage> = {
  'doc/privacy_zh.html': {
    title: 'Privacy Policy · 隐私政策',
    en: 'This is the demo\'s stand-in for the privacy policy. Your files, photos, contacts, notes and passwords stay on your family\'s own storage server; the back-office keeps your account, your servers\' addresses and what you buy.',
    zh: '这是演示用的隐私政策替代页面。您的文件、照片、通讯录、笔记和密码都保存在您家庭自己的存储服务器上；后台只保存您的账号、服务器地址和购买记录。',
  },
  'doc/policy_zh.html': {
    title: 'Terms & Conditions · 用户协议',
    en: 'This is the demo\'s stand-in for the terms and conditions. Use the app with servers you own or may use, and keep your password to yourself.',
    zh: '这是演示用的用户协议替代页面。请在您拥有或有权使用的服务器上使用本应用，并妥善保管您的密码。',
  },
  help: {
    title: 'Help · 帮助',
    en: 'Help for the demo: sign in with a demo account (see the README), register a storage server from the servers page, then find the apps on the home page; the console is under Home → More.',
    zh: '演示帮助：用演示账号登录（见 README），在服务器页面注册一台存储服务器，然后在首页使用各项应用；管理后台在「首页 → 更多」里。',
  },
  'help/install-local-ai-models': {
    title: 'Installing local AI models · 安装本地 AI 模型',
    en: 'On a real server you download a model in the server\'s own settings, or install AnythingLLM beside it; the AI assistant then lists it. In the demo, the first storage server ("Living-room NAS") already offers two demo models, which answer with a short canned echo of what you type.',
    zh: '在真实的服务器上，您可以在服务器自己的设置中下载模型，或在旁边安装 AnythingLLM，AI 助手随后就会列出它。在演示中，第一台存储服务器（“Living-room NAS”）已经提供两个演示模型，它们只会用一段固定的文字复述您输入的内容。',
  },
  'help/cameras': {
    title: 'Cameras · 摄像头',
    en: 'Cameras on your home network that speak ONVIF are added from the cameras page; the server records them and the app plays their live stream and recordings. In the demo, "Living-room NAS" lists two cameras, "Front Door" and "Garden", which show a test pattern.',
    zh: '家庭网络中支持 ONVIF 的摄像头可以在摄像头页面添加；服务器负责录像，应用可以播放实时画面和录像。在演示中，“Living-room NAS”列出两台摄像头：“Front Door”和“Garden”，画面为测试图案。',
  },
  status: {
    title: 'Service status · 服务状态',
    en: 'All demo services are running on this computer: the back-office, two storage servers and their relay.',
    zh: '所有演示服务都在这台电脑上运行：后台、两台存储服务器及其中继。',
  },
};

/** Any other help page of the site: one short page naming its topic. */
function sitePageFor(sub: string): SitePage | null {
  // Listed pages come first: "help/cameras" would also match the pattern below but has its own
  // text.
  if (SITE[sub]) return SITE[sub];
  // One segment of lower-case letters, digits and hyphens. "help/pair-code" yields the topic "pair
  // code", while "help/a/b" yields null and so a 404.
  const help = /^help\/([a-z0-9-]+)$/.exec(sub);
  if (!help) return null;
  const topic = help[1]!.replace(/-/g, ' ');
  return {
    title: `Help: ${topic} · 帮助`,
    en: `The demo's stand-in for the help page on ${topic}. The README of the app describes each step of the demo.`,
    zh: `这是演示用的「${topic}」帮助替代页面。应用的 README 介绍了演示的每一步。`,
  };
}

function sitePage(p: SitePage): string {
  return page(p.title, `<h1>${esc(p.title)}</h1><p>${esc(p.en)}</p><p lang="zh-CN">${esc(p.zh)}</p><p class="muted">Valdernook demo</p>`);
}

/**
 * Starts listening and resolves once the address is known; a failure to listen, such as a port in
 * use, rejects with the original error. The pages are built per request from the live servers and
 * mail, so nothing here has to be refreshed.
 */
export async function startDemoScreens(o: DemoScreensOptions): Promise<DemoScreens> {
  // The "host:port" requests must be addressed to. It is filled in after listening, because with
  // port 0 the number is not known sooner.
  let self = '';
  const time = (ms: number) => new Date(ms).toLocaleTimeString();
  // Shared by the server page and its JSON, so the first display and the later polls agree. The
  // pair code is null while the server shows none.
  const screenState = (s: StorageServerHandle) => ({ serverName: s.serverName, url: s.url, serverId: s.serverId, pairCode: s.currentPairCode() });

  function index(): string {
    const servers = o.servers
      .map((s, i) => `<li><a href="/servers/${i}">${esc(s.serverName)}</a> <span class="muted">${esc(s.url)}</span></li>`)
      .join('');
    return page(
      'Valdernook demo',
      `<h1>Valdernook demo: what the outside world shows</h1>
<p><a href="/mail">Mailbox</a>: the mail the back-office sends (sign-up verification codes, password reset and family codes).</p>
<h2>The storage servers' own screens</h2><ul>${servers}</ul>
<p class="muted">Pair by code: tap "Pair Server" on a server's card in the app, then type the code its screen shows.
Pair by QR: open the QR scanner in the app, then press "Show to the phone's camera" on the server's screen
(or drop a picture of the code into the device data folder's <code>camera/</code> folder).</p>`,
    );
  }

  function mailPage(): string {
    // The copy matters: reverse() works in place and would otherwise reorder the array that mail()
    // returned.
    const rows = o
      .mail()
      .slice()
      .reverse()
      .map((m) => `<tr><td>${esc(time(m.sentAt))}</td><td>${esc(m.to)}</td><td class="code" style="font-size:1.4rem">${esc(m.code)}</td></tr>`)
      .join('');
    // The script remembers how many mails were there when the page was made and asks again every
    // second. A page made with 3 mails reloads when the list has 4. A failed fetch is ignored, so
    // polling goes on after an interruption.
    return page(
      'Demo mailbox',
      `<p><a href="/">Demo</a></p><h1>Mailbox of the back-office</h1>
<p class="muted">Each mail: "Your Valdernook confirmation code". Newest first; this page follows new mail by itself.</p>
<table><thead><tr><th>Sent</th><th>To</th><th>Code</th></tr></thead><tbody id="mail">${rows || '<tr><td colspan="3" class="muted">No mail sent yet.</td></tr>'}</tbody></table>`,
      `let n=${o.mail().length};setInterval(async()=>{try{const r=await fetch('/mail.json');const m=await r.json();if(m.length!==n)location.reload();}catch{}},1000);`,
    );
  }

  // Expects an index that handle() has already checked. `shown` only adds the note that the
  // picture went to the camera.
  function serverPage(i: number, shown: boolean): string {
    const s = o.servers[i]!;
    const st = screenState(s);
    // Two timers keep the page current: the pair code is fetched every second, and the QR picture
    // every minute, with a changing "t" so that the browser loads it again. The camera button
    // appears only when there is a camera folder.
    return page(
      `${s.serverName}: screen`,
      `<p><a href="/">Demo</a></p><h1>${esc(s.serverName)}</h1>
<p class="muted">${esc(s.url)} &middot; server id ${esc(s.serverId)}</p>
<h2>Pair code</h2>
<p id="code" class="code">${esc(st.pairCode ?? '')}</p>
<p id="nocode" class="muted"${st.pairCode ? ' hidden' : ''}>No pair code shown. Tap "Pair Server" on this server's card in the app: the code appears here.</p>
<h2>Pairing QR code</h2>
<p><img id="qr" src="/servers/${i}/qr.png" width="264" height="264" alt="pairing QR code of ${esc(s.serverName)}"></p>
${o.cameraDir ? `<form method="post" action="/servers/${i}/camera"><button type="submit">Show to the phone's camera</button></form>` : ''}
<p class="muted">${shown ? 'Shown to the camera. ' : ''}Open the QR scanner in the app first. The code is valid for three minutes; this page renews it every minute.</p>`,
      `const c=document.getElementById('code'),n=document.getElementById('nocode'),q=document.getElementById('qr');
setInterval(async()=>{try{const s=await (await fetch('/servers/${i}.json')).json();c.textContent=s.pairCode||'';n.hidden=!!s.pairCode;}catch{}},1000);
setInterval(()=>{q.src='/servers/${i}/qr.png?t='+Date.now();},60000);`,
    );
  }

  async function showToCamera(i: number): Promise<void> {
    // Ends as a 500 answer with this message, through the catch around handle().
    if (!o.cameraDir) throw new Error('no camera folder');
    const s = o.servers[i]!;
    mkdirSync(o.cameraDir, { recursive: true, mode: 0o700 });
    const prefix = `${s.host}-pairing-`;
    // This page's earlier pictures of the server go; pictures a person dropped stay.
    for (const old of readdirSync(o.cameraDir)) if (old.startsWith(prefix)) rmSync(path.join(o.cameraDir, old), { force: true });
    const file = path.join(o.cameraDir, `${prefix}${Date.now()}.png`);
    // In the same folder as the final file, so the rename stays within one file system. It also
    // begins with the prefix, so one left by an interrupted run is removed by the next call.
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, (await s.pairingCode({ scrambled: true })).png, { mode: 0o600 });
    // A fresh name each time, so the camera sees a new picture; the rename makes it appear whole.
    renameSync(tmp, file);
  }

  // The order counts: first the Host, then the origin of posts, then whether the server exists,
  // and only then the routes, which may therefore index o.servers without checking. Whatever
  // matches no route, including a known path with another method, ends in the 404 at the bottom.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Only requests addressed to this page (no DNS rebinding), and posts from its own pages.
    if (req.headers.host !== self) return send(res, 421, 'text/plain', 'Misdirected request');
    // Browsers name the origin on cross-site posts. A post without the header is let through, so
    // simple clients such as the tests can use the button's route.
    const origin = req.headers.origin;
    if (req.method === 'POST' && origin !== undefined && origin !== `http://${self}`) return send(res, 403, 'text/plain', 'Forbidden');
    const url = new URL(req.url ?? '/', `http://${self}`);
    const p = url.pathname;
    // For "/servers/1/qr.png" the groups are "1" and "/qr.png"; for the plain page "/servers/1"
    // the second is undefined.
    const m = /^\/servers\/(\d+)(\.json|\/qr\.png|\/camera)?$/.exec(p);
    const i = m ? Number(m[1]) : -1;
    // Covers numbers past the end of the list: with two servers, "/servers/2" stops here.
    if (m && !o.servers[i]) return send(res, 404, 'text/plain', 'No such server');
    if (req.method === 'GET' && p === '/') return send(res, 200, 'text/html; charset=utf-8', index());
    if (req.method === 'GET' && p.startsWith('/site/')) {
      const sp = sitePageFor(p.slice('/site/'.length));
      return sp ? send(res, 200, 'text/html; charset=utf-8', sitePage(sp)) : send(res, 404, 'text/plain', 'Not found');
    }
    if (req.method === 'GET' && p === '/mail') return send(res, 200, 'text/html; charset=utf-8', mailPage());
    if (req.method === 'GET' && p === '/mail.json') return send(res, 200, 'application/json', JSON.stringify(o.mail()));
    // The caller's facts are spread last, so an entry named "kind" or "screens" among them
    // replaces the built-in one.
    if (req.method === 'GET' && p === '/status.json')
      return send(res, 200, 'application/json', JSON.stringify({ kind: 'valdernook-demo', screens: `http://${self}/`, ...o.status }));
    if (req.method === 'GET' && m && !m[2]) return send(res, 200, 'text/html; charset=utf-8', serverPage(i, url.searchParams.has('shown')));
    if (req.method === 'GET' && m?.[2] === '.json') return send(res, 200, 'application/json', JSON.stringify(screenState(o.servers[i]!)));
    // The picture is requested from the server for each load, which is what lets the page's
    // one-minute timer renew the code.
    if (req.method === 'GET' && m?.[2] === '/qr.png') return send(res, 200, 'image/png', (await o.servers[i]!.pairingCode({ scrambled: true })).png);
    if (req.method === 'POST' && m?.[2] === '/camera') {
      await showToCamera(i);
      // A 303 makes the browser fetch the page with GET, so reloading it does not send the picture
      // again.
      res.writeHead(303, { Location: `/servers/${i}?shown=1` });
      return void res.end();
    }
    send(res, 404, 'text/plain', 'Not found');
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      // Once headers are out the status can no longer change, so a late failure is dropped here.
      if (!res.headersSent) send(res, 500, 'text/plain', (e as Error).message);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port ?? DEFAULT_SCREENS_PORT, o.host, () => {
      // The listener serves only the start: until then it turns a listen error into a rejection.
      server.off('error', reject);
      resolve();
    });
  });
  // Takes the real port from the socket, as the requested one may have been 0 or left out.
  self = `${o.host}:${(server.address() as AddressInfo).port}`;
  return {
    url: `http://${self}/`,
    siteUrl: `http://${self}/site`,
    serverUrl: (i) => `http://${self}/servers/${i}`,
    // close() takes no new connections but waits for the open ones. A browser page that polls
    // every second may hold one open, so they are cut right after and the promise can resolve.
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
