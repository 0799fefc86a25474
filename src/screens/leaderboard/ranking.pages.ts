import { UserModel } from '../../networking/user.model.ts';
import type { DocumentSnapshot, Documents, Query } from '../../platform/cloud/types.ts';
import { Backoff, type BackoffPolicy } from '../../prefabs/backoff.ts';

/** Players read per query: small reads, and a page fills the list more than once over. */
export const RANKING_PAGE_SIZE = 20;

/** The waits before the next try of a page that could not be read: 1 s, doubling to 30 s. */
export const RANKING_RETRY: BackoffPolicy = { firstMs: 1000, longestMs: 30_000 };

export interface RankingPagesOptions {
  /** Told of the first read that failed during the visit (the page says so once). */
  onFailure?: () => void;
  retry?: BackoffPolicy;
}

/**
 * The ranking as far as the player has scrolled during one visit: the players in the order of
 * their places ("rank", counted from 0 for the leader), read page by page and never refreshed.
 * Players without a place are not part of the ranking query at all. A page that cannot be read
 * is tried again until it can be, or the visit ends.
 */
export class RankingPages {
  records: readonly UserModel[] = [];
  /** Whether a page is being read; triggers that come meanwhile are ignored. */
  loading = false;
  /** Whether the first page has been answered, with players or without. */
  answered = false;
  // The last document of the latest page read: where the next page starts.
  private cursor: DocumentSnapshot | undefined;
  private disposed = false;
  private told = false;
  private readonly retry: Backoff;

  constructor(
    private readonly docs: Documents,
    private readonly onChange: () => void,
    private readonly options: RankingPagesOptions = {},
  ) {
    this.retry = new Backoff(options.retry ?? RANKING_RETRY);
  }

  loadInit(): Promise<void> {
    return this.load(this.byPlace(), false);
  }

  /** The page after the last one read; nothing before the first page has arrived. */
  loadMore(): Promise<void> {
    if (this.cursor === undefined) return Promise.resolve();
    return this.load(this.byPlace().startAfter(this.cursor), true);
  }

  /** The page is gone: answers still under way change nothing any more, and no try follows. */
  dispose(): void {
    this.disposed = true;
    this.retry.cancel();
  }

  private byPlace(): Query {
    return this.docs
      .query(this.docs.collection('users'))
      .orderBy('rank', 'asc')
      .limit(RANKING_PAGE_SIZE);
  }

  private async load(query: Query, append: boolean): Promise<void> {
    // Both triggers of a scroll that rests at the end would read the same page from the same
    // cursor and show its players twice.
    if (this.loading || this.disposed) return;
    this.retry.cancel();
    this.loading = true;
    this.onChange();
    try {
      let result;
      try {
        result = await this.docs.getQuery(query);
      } catch {
        // The list keeps what it has; the same page is asked for again a little later.
        if (!this.disposed) this.failed(() => void this.load(query, append));
        return;
      }
      this.retry.succeeded();
      this.answered = true;
      const last = result.docs.at(-1);
      // Past the last page, and on a failed conversion below, what is shown stays as it was.
      if (last === undefined || this.disposed) return;
      const page = UserModel.fromQuerySnapshot(result);
      this.cursor = last;
      this.records = append ? [...this.records, ...page] : page;
    } catch {
      // Players that cannot be read as players: asking again would give the same page.
      this.failed(undefined);
    } finally {
      this.loading = false;
      if (!this.disposed) this.onChange();
    }
  }

  private failed(again: (() => void) | undefined): void {
    if (!this.told) {
      this.told = true;
      this.options.onFailure?.();
    }
    if (again !== undefined) this.retry.retry(again);
  }
}
