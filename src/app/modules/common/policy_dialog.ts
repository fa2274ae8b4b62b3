/* A policy page (terms, privacy) shown in a dialog over the current page; its bar only closes it. */
import { nav } from '../../routes/navigator.js';

export interface PolicyDialogView {
  kind: 'policy';
  key: string;
  url: string;
  close(): void;
}

export function openPolicyDialog(url: string): string {
  const view: Partial<PolicyDialogView> = { kind: 'policy', url };
  const { key } = nav.openDialog(view, { barrierDismissible: false });
  Object.assign(view, { key, close: () => nav.removeEntry(key) });
  return key;
}
