/* Keyframes and a few rules the kit's components share, added to the page once. */

const CSS = `
@keyframes vkit-spin { to { transform: rotate(360deg); } }
@keyframes vkit-icon-in { from { opacity: 0; transform: scale(0.4); } to { opacity: 1; transform: scale(1); } }
@keyframes vkit-sheet-in { from { transform: translateY(100%); } to { transform: translateY(0); } }
.vkit-spin { animation: vkit-spin 1s linear infinite; }
.vkit-icon-in { animation: vkit-icon-in 300ms ease-out both; }
.vkit-tap { cursor: pointer; -webkit-tap-highlight-color: transparent; }
.vkit-field input::placeholder { color: #999999; font-weight: 400; }
.vkit-field-form input::placeholder { color: #A8A8A8; }
.vkit-field-form:focus-within { box-shadow: 0 0 0 calc(1.5 * var(--u)) rgba(0,122,255,0.35); }
`;

let installed = false;

export function ensureKitStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const el = document.createElement('style');
  el.setAttribute('data-vkit', '');
  el.textContent = CSS;
  document.head.appendChild(el);
}

/** A function that adds the given rules to the page the first time it is called, and never again. */
export function styleSheetOnce(css: string): () => void {
  let added = false;
  return () => {
    if (added || typeof document === 'undefined') return;
    added = true;
    const el = document.createElement('style');
    el.textContent = css;
    document.head.appendChild(el);
  };
}
