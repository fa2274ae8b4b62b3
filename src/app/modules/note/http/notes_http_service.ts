import { Note } from '../../../model/index.js';
import type { ApiResponse } from '../../../service/http/api_response.js';
import { VAULT_LARGE_ANSWER_BYTES, VaultHttpClient, vaultPager, type VaultHttpDeps, type VaultTarget } from '../../vault/vault_http.js';

/** Notes on one storage server: a page of the records changed since a time, and the exchange of one note. */
export class NotesService extends VaultHttpClient<Note> {
  constructor(deps: VaultHttpDeps) {
    super(deps, { list: '/api/notes/list', sync: '/api/notes/sync' }, 'note', (m) => Note.fromMap(m), VAULT_LARGE_ANSWER_BYTES);
  }

  listNotes(baseUrl: string, page: number, startTime: number, token: string | null, userId: string = this.userId): Promise<ApiResponse<Note[]>> {
    return this.list(baseUrl, token, {
      pager: vaultPager(page, 'syncTime'),
      userId,
      noteId: '',
      modifyTimeStart: 0,
      modifyTimeEnd: null,
      syncTimeStart: startTime,
      syncTimeEnd: null,
    });
  }

  syncNote(note: Note, target: VaultTarget = {}): Promise<ApiResponse<Note>> {
    return this.sync(note, target);
  }
}
