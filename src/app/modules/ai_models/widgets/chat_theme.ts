/* ValdernookChatTheme: the look of both chat components. */
export const ValdernookChatTheme = {
  primaryColor: '#007AFF',
  sentMessageTextColor: '#FFFFFF',
  secondaryColor: '#F7F7F7',
  receivedMessageTextColor: '#222222',
  backgroundColor: '#FFFFFF',
  messageBorderRadius: 10,
  inputBackgroundColor: '#F9F9F9',
  inputBorderRadius: 10,
  emojiFontSize: 40,
} as const;

/** A message made of emoji alone (and spaces) is drawn large. */
export function isEmojiOnly(text: string): boolean {
  const t = text.replace(/\s/g, '');
  return t.length > 0 && /^(\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Emoji_Component}|\u200d|\ufe0f)+$/u.test(t) && !/^[\d#*]+$/.test(t);
}
