/*
 * The vault endpoints' records: notes, passwords and address-book backups, per user. A sync keeps
 * the copy with the later "updatedTime" (the stored one on a tie) and answers the kept copy; every
 * change is stamped with a "syncTime" of the server's own that only grows, which list calls select on.
 */

type Json = Record<string, unknown>;

export type VaultKind = 'notes' | 'passwords' | 'contactsBackups';

interface KindDef {
  /** Key of the record in a sync body. */
  bodyKey: string;
  idKey: string;
  orderKeys: readonly string[];
}

export const VAULT_KINDS: Record<VaultKind, KindDef> = {
  notes: { bodyKey: 'note', idKey: 'noteId', orderKeys: ['syncTime', 'updatedTime', 'createdTime'] },
  passwords: { bodyKey: 'password', idKey: 'passwordId', orderKeys: ['syncTime', 'updatedTime', 'createdTime'] },
  contactsBackups: { bodyKey: 'contactsBackup', idKey: 'contactsBackupId', orderKeys: ['createdTime', 'syncTime', 'updatedTime'] },
};

export class VaultError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const PAGE_SIZE_MAX = 100;

function whole(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

/** One store per double; kept by a test across a restart of the double (the "server" keeps its data). */
export class VaultStore {
  private readonly records = new Map<string, Json>();
  private lastSyncTime = 0;

  private key(kind: VaultKind, userId: string, id: string): string {
    return `${kind}\u0000${userId}\u0000${id}`;
  }

  private nextSyncTime(): number {
    this.lastSyncTime = Math.max(Date.now(), this.lastSyncTime + 1);
    return this.lastSyncTime;
  }

  /** The "/api/<kind>/sync" rule: the later updatedTime wins, the stored copy on a tie. */
  sync(kind: VaultKind, userId: string, body: Json): Json {
    const def = VAULT_KINDS[kind];
    const rec = body[def.bodyKey];
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) throw new VaultError(400, `${def.bodyKey} required`);
    const incoming = rec as Json;
    const id = incoming[def.idKey];
    if (typeof id !== 'string' || id === '') throw new VaultError(400, `${def.idKey} required`);
    const k = this.key(kind, userId, id);
    const stored = this.records.get(k);
    const incomingTime = whole(incoming.updatedTime) ?? 0;
    if (stored && incomingTime <= (whole(stored.updatedTime) ?? 0)) return { ...stored };
    return this.put(kind, userId, incoming);
  }

  /** Stores a record as the server's copy (also a test's "other device"), stamped with a new syncTime. */
  put(kind: VaultKind, userId: string, record: Json): Json {
    const def = VAULT_KINDS[kind];
    const id = String(record[def.idKey] ?? '');
    const kept: Json = { ...record, userId, syncTime: this.nextSyncTime() };
    this.records.set(this.key(kind, userId, id), kept);
    return { ...kept };
  }

  /** Forgets every record (a test's fresh start). */
  clear(): void {
    this.records.clear();
  }

  get(kind: VaultKind, userId: string, id: string): Json | undefined {
    const r = this.records.get(this.key(kind, userId, id));
    return r ? { ...r } : undefined;
  }

  all(kind: VaultKind, userId: string): Json[] {
    const prefix = `${kind}\u0000${userId}\u0000`;
    return [...this.records.entries()].filter(([k]) => k.startsWith(prefix)).map(([, v]) => ({ ...v }));
  }

  /** The "/api/<kind>/list" rule: records with syncTime ≥ "syncTimeStart" (all when null), ordered and paged. */
  list(kind: VaultKind, userId: string, body: Json): Json[] {
    const def = VAULT_KINDS[kind];
    const pager = (body.pager && typeof body.pager === 'object' ? body.pager : {}) as Json;
    const size = Math.min(Math.max(whole(pager.size) ?? 10, 1), PAGE_SIZE_MAX);
    const index = Math.max(whole(pager.index) ?? 0, 0);
    const orderBy = typeof pager.orderBy === 'string' && def.orderKeys.includes(pager.orderBy) ? pager.orderBy : def.orderKeys[0]!;
    const dir = pager.sort === 'desc' ? -1 : 1;
    const since = whole(body.syncTimeStart);
    const until = whole(body.syncTimeEnd);
    const list = this.all(kind, userId).filter((r) => {
      const t = whole(r.syncTime) ?? 0;
      return (since === null || t >= since) && (until === null || t <= until);
    });
    list.sort((a, b) => ((whole(a[orderBy]) ?? 0) - (whole(b[orderBy]) ?? 0)) * dir || ((whole(a.syncTime) ?? 0) - (whole(b.syncTime) ?? 0)));
    return list.slice(index * size, (index + 1) * size);
  }
}

/** "/api/notes/list" → ['notes', 'list'], or null for other paths. */
export function vaultRoute(p: string): { kind: VaultKind; op: 'list' | 'sync' } | null {
  const m = /^\/api\/(notes|passwords|contactsBackups)\/(list|sync)$/.exec(p);
  return m ? { kind: m[1] as VaultKind, op: m[2] as 'list' | 'sync' } : null;
}
