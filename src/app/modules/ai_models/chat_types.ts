/* The three backends behind the storage server, and how their addresses are made. */
import { DropDownItem } from '../../widgets/pickers/wheel_math.js';
import { tr } from '../../translations/translations.js';

export const ChatTypeValues = { builtin: 'BuiltinLLM', ollama: 'Ollama', anythingLlm: 'AnythingLLM' } as const;

/** The storage server routes a request to a backend by this header's value. */
export const Targets = {
  builtinOllama: '5a0c7d1e-3b4f-4c8a-9e21-6f7b8c9d0a11',
  externalOllama: '8e2f4a6b-1c3d-4e5f-8a7b-9c0d1e2f3a22',
  anythingLlm: 'c3d4e5f6-7a8b-4c9d-8e0f-1a2b3c4d5e33',
} as const;

export const builtinChatType = (): DropDownItem => new DropDownItem(tr('Builtin LLM'), ChatTypeValues.builtin);
export const ollamaChatType = (): DropDownItem => new DropDownItem('Ollama', ChatTypeValues.ollama);
export const anythingLlmChatType = (): DropDownItem => new DropDownItem('AnythingLLM', ChatTypeValues.anythingLlm);

/** Joins "/", a prefix and "api" as a POSIX path: a part starting with "/" starts afresh. */
export function apiPath(prefix: string): string {
  let path = '';
  for (const part of ['/', prefix, 'api']) {
    if (!part) continue;
    if (part.startsWith('/')) path = part;
    else path = path.endsWith('/') ? path + part : `${path}/${part}`;
  }
  return path;
}
