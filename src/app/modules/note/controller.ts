/*
 * Adapts the generic vault list controller to notes. The constructor supplies the local store, the
 * server calls and the sync-time accessors; the public methods then delegate saving, deleting and
 * syncing to the inherited steps, so those rules live in the base class.
 */
import { Note } from '../../model/index.js';
import type { VaultControllerDeps } from '../vault/vault_sync.js';
import { VaultListController } from '../vault/vault_list_controller.js';
import type { VaultHttpDeps } from '../vault/vault_http.js';
import type { UserServerSettingsDbService } from '../settings/db/user_server_settings_db_service.js';
import { NoteDbService } from './db/note_db_service.js';
import { NotesService } from './http/notes_http_service.js';

export const NOTES_OVERLAP_MS = 60_000;

export interface NoteControllerDeps extends VaultControllerDeps {
  http: VaultHttpDeps;
  watermarks: Pick<UserServerSettingsDbService, 'getNoteSyncTime' | 'setNoteSyncTime'>;
}

/** The notes page's controller: the local list, saves and deletes, and the sync with every server. */
export class NoteController extends VaultListController<Note> {
  readonly notesService: NotesService;

  /**
   * The client is a local constant first, because `this` cannot be used before `super` returns;
   * the callbacks below and `notesService` share that one instance.
   */
  constructor(deps: NoteControllerDeps, store = new NoteDbService()) {
    const client = new NotesService(deps.http);
    super(
      store,
      {
        overlapMs: NOTES_OVERLAP_MS,
        fillEmptyUserId: false,
        // A server without an access token is called with an empty token rather than null.
        list: (s, page, since, userId) => client.listNotes(s.optimalUrl, page, since, s.accessToken ?? '', userId),
        sync: (n, s) => client.syncNote(n, { baseUrl: s.optimalUrl, token: s.accessToken ?? '' }),
        getWatermark: (sid, uid) => deps.watermarks.getNoteSyncTime(sid, uid),
        setWatermark: (sid, uid, t) => deps.watermarks.setNoteSyncTime(sid, uid, t),
      },
      deps,
    );
    this.notesService = client;
  }

  /**
   * The cast holds because the constructor's `store` parameter is a `NoteDbService`.
   */
  get noteStore(): NoteDbService {
    return this.store as NoteDbService;
  }

  /** Saves an edited or new note; undefined when not stored. */
  async addOrUpdateNote(note: Note): Promise<Note | undefined> {
    // The owner is filled in on the caller's own object and before storing; an owner already set
    // is kept.
    if (!note.userId) note.userId = this.userId;
    const stored = await this.storeAndPush(note);
    // A note that was not stored skips the after-save step, and the caller gets undefined.
    if (stored) this.afterSave();
    return stored;
  }

  deleteNote(note: Note): Promise<boolean> {
    return this.deleteRecord(note);
  }

  deleteNotes(notes: Note[]): Promise<void> {
    return this.deleteRecords(notes);
  }

  syncAllNotesWithRemote(): Promise<true> {
    return this.syncAll();
  }

  syncNoteWithRemote(note: Note): Promise<Note> {
    return this.syncWithRemote(note);
  }
}
