/* Texts of the AI assistant page, its selectors and chats (English key → Chinese). */
export const aiZhCN: [string, string][] = [
  ['Builtin LLM', '内置大模型'],
  ['AI Platform', 'AI 平台'],
  ['AI Model', 'AI 模型'],
  ['workspace', '工作区'],
  ['thread', '会话'],
  ['Let me think...', '让我想想……'],
  ['Please download AI models or install AnythingLLM on server first', '请先在服务器上下载 AI 模型或安装 AnythingLLM'],
  ['How to install local AI models', '如何安装本地 AI 模型'],
  ['Please create workspace on AnythingLLM before you initiate a conversation', '开始对话前，请先在 AnythingLLM 中创建工作区'],
];

export const aiEnUS: [string, string][] = aiZhCN.map(([k]) => [k, k]);

/** Words are joined with a space in English, with nothing in Chinese. */
export const wordSeparator = (chinese: boolean): string => (chinese ? '' : ' ');

/** The chat components' own texts, by role (they follow the app's language, not the tables above). */
export const chatTexts = {
  en: { empty: 'Ready to chat', hint: 'Message', send: 'Send' },
  zh: { empty: '准备好跟您对话了', hint: '输入消息', send: '发送' },
} as const;
