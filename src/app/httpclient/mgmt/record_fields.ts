/** Copies the typed keys of a JSON record onto a fresh record; absent and null keys stay null, a wrong type fails. */
export function readFields<T extends object>(target: T, json: Record<string, unknown>, types: Record<string, 'number' | 'string' | 'boolean'>): T {
  for (const [k, t] of Object.entries(types)) {
    const v = json[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== t) throw new TypeError(`"${k}" is not a ${t}`);
    (target as Record<string, unknown>)[k] = v;
  }
  return target;
}
