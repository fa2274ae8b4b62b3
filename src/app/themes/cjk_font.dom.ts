/*
 * The CJK font is large (hundreds of @font-face rules): its rules and files load only once
 * Chinese text is first drawn, never before the splash.
 */
const CJK = /[\u2e80-\u2fdf\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/;

let loading: Promise<unknown> | null = null;

export function loadCjkFont(): Promise<unknown> {
  loading ??= Promise.all([
    import('@fontsource/noto-sans-sc/400.css'),
    import('@fontsource/noto-sans-sc/600.css'),
    import('@fontsource/noto-sans-sc/700.css'),
  ]).catch((e: unknown) => {
    loading = null;
    console.error('the CJK font did not load', e);
  });
  return loading;
}

export function hasCjkText(text: string | null | undefined): boolean {
  return !!text && CJK.test(text);
}

/** Loads the CJK font as soon as text with CJK characters appears under `root`. */
export function watchForCjkText(root: Node): void {
  if (hasCjkText(root.textContent)) {
    void loadCjkFont();
    return;
  }
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : Array.from(r.addedNodes);
      if (nodes.some((n) => hasCjkText(n.textContent))) {
        observer.disconnect();
        void loadCjkFont();
        return;
      }
    }
  });
  observer.observe(root, { childList: true, subtree: true, characterData: true });
}
