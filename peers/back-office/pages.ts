// The terms and privacy pages the app shows in its first-start dialog and on sign-up.
function page(title: string, paragraphs: string[], lang: string): string {
  // Title and paragraphs go into the page as markup, unchanged, so a literal "<" or "&" in them
  // has to be written as an entity. The title appears twice, as document title and as heading.
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head>
<body><h1>${title}</h1>
${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
</body></html>
`;
}

/**
 * Keyed by request path, one page per document and language. The pages are built once, when the
 * module loads, so a lookup just returns finished text. The third argument must match the language
 * of the text, since it becomes the page's lang attribute.
 */
export const POLICY_PAGES: Record<string, string> = {
  '/doc/policy_zh.html': page('Valdernook 服务条款', [
    '欢迎使用 Valdernook。本条款适用于您对 Valdernook 应用及其后台服务的使用。',
    '您的文件保存在您家庭自有的存储服务器上；后台服务只保存账号、家庭成员与服务器登记信息。',
  ], 'zh-CN'),
  '/doc/privacy_zh.html': page('Valdernook 隐私政策', [
    '我们只收集提供服务所需的信息：电子邮箱、密码的散列值、登记的存储服务器以及您选择上报的错误日志。',
    '我们不会出售您的个人信息。',
  ], 'zh-CN'),
  '/doc/policy_en.html': page('Valdernook Terms and Conditions', [
    'Welcome to Valdernook. These terms govern your use of the Valdernook app and its back-office service.',
    "Your files stay on your household's own storage server; the back-office keeps only accounts, families and server registrations.",
  ], 'en'),
  '/doc/privacy_en.html': page('Valdernook Privacy Policy', [
    'We collect only what the service needs: your e-mail address, a hash of your password, your registered storage servers and the error reports you send.',
    'We never sell personal information.',
  ], 'en'),
};
