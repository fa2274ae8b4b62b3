/* The Node program's view of Vite's build flags: the app's shared code reads `import.meta.env`, which only a Vite build or Vitest fills in. */
interface ImportMeta {
  readonly env?: { readonly PROD?: boolean };
}
