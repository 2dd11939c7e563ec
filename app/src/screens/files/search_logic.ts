// The search tab's rules, without React: a search per change of the text, of which only the newest answer counts.
import { readFileList, type FileRecord } from '../../lib/files';
import type { ApiService } from '../../services/api_service';

export interface SearchState {
  results: readonly FileRecord[];
  loading: boolean;
  /** A search was started since the text was last cleared. */
  searched: boolean;
}

export const IDLE: SearchState = { results: [], loading: false, searched: false };

/**
 * Runs the searches of one tab. Searches are not delayed or cancelled, but an answer (or failure) that arrives after a
 * newer text was sent, or after clearing, changes nothing: typing "fac" never ends showing what "f" found.
 */
export class SearchRun {
  private state: SearchState = IDLE;
  private ticket = 0;

  constructor(
    private readonly api: Pick<ApiService, 'searchFiles'>,
    private readonly onChange: (s: SearchState) => void,
    private readonly shown: () => boolean,
  ) {}

  /** A change of the text or the keyboard's search key; blanks send nothing and leave everything as it is. */
  search(text: string): Promise<void> {
    const q = text.trim();
    if (q === '') return Promise.resolve();
    const mine = ++this.ticket;
    this.set({ ...this.state, loading: true, searched: true });
    const current = () => mine === this.ticket && this.shown();
    return this.api.searchFiles(q).then(
      (res) => {
        if (current()) this.set({ results: readFileList(res.files), loading: false, searched: true });
      },
      () => {
        if (current()) this.set({ ...this.state, loading: false });
      },
    );
  }

  /** The clear button: back to the hint; answers still on their way are dropped. */
  clear(): void {
    this.ticket++;
    this.set(IDLE);
  }

  private set(s: SearchState): void {
    this.state = s;
    this.onChange(s);
  }
}
