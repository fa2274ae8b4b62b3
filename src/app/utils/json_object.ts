/** The value as a JSON object, or a TypeError naming `what`: null, arrays and other values are refused. */
export function asJsonObject(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError(`${what} is not a JSON object`);
  return v as Record<string, unknown>;
}
