export type SearchResultType = 'screen' | 'media' | 'playlist';

export interface SearchResult {
  id: string;
  title: string;
  type: SearchResultType;
  subtitle?: string;
  path: string;
}

/** One place to look: its rows as results; a request that reports an error gives none. */
export type SearchSource = (text: string) => Promise<SearchResult[]>;

export interface SearchState {
  results: SearchResult[];
  searching: boolean;
}

export const MIN_SEARCH_LENGTH = 2;

/**
 * The palette's searches. Every change of the text starts one, asking the sources one after the
 * other; searches overlap and may answer out of order, so only the latest text's answer is shown
 * (and only it clears the searching flag). A search that fails as a whole keeps the results shown.
 */
export class SearchEngine {
  private latest = 0;
  private state: SearchState = { results: [], searching: false };

  constructor(
    private readonly sources: readonly SearchSource[],
    private readonly onChange: (state: SearchState) => void,
  ) {}

  get current(): SearchState {
    return this.state;
  }

  async search(text: string): Promise<void> {
    const ticket = ++this.latest;
    if (text.length < MIN_SEARCH_LENGTH) {
      this.set({ results: [], searching: false });
      return;
    }
    this.set({ ...this.state, searching: true });
    try {
      const results: SearchResult[] = [];
      for (const source of this.sources) results.push(...(await source(text)));
      if (ticket === this.latest) this.set({ results, searching: false });
    } catch (error) {
      console.error('Search error:', error);
      if (ticket === this.latest) this.set({ ...this.state, searching: false });
    }
  }

  private set(state: SearchState) {
    this.state = state;
    this.onChange(state);
  }
}
