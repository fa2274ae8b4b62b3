/* Text lookup used by the account and family code. Points at the app's translation table once it is
   installed; until then (and in plain service tests) a key shows as written. */

type Translate = (key: string) => string;

let translate: Translate = (key) => key;

export function setAuthTranslator(t: Translate): void {
  translate = t;
}

export function tr(key: string): string {
  return translate(key);
}
