import { UserModel } from '../../networking/user.model.ts';
import type { DocumentSnapshot, Documents, Query } from '../../platform/cloud/types.ts';

/** Players read per query: small reads, and a page fills the list more than once over. */
export const RANKING_PAGE_SIZE = 20;

/**
 * The ranking as far as the player has scrolled during one visit: the players in the order of
 * their places ("rank", counted from 0 for the leader), read page by page and never refreshed.
 * Players without a place are not part of the ranking query at all.
 */
export class RankingPages {
  records: readonly UserModel[] = [];
  /** Whether a page is being read; triggers that come meanwhile are ignored. */
  loading = false;
  // The last document of the latest page read: where the next page starts.
  private cursor: DocumentSnapshot | undefined;
  private disposed = false;

  constructor(
    private readonly docs: Documents,
    private readonly onChange: () => void,
  ) {}

  loadInit(): Promise<void> {
    return this.load(this.byPlace(), false);
  }

  /** The page after the last one read; nothing before the first page has arrived. */
  loadMore(): Promise<void> {
    if (this.cursor === undefined) return Promise.resolve();
    return this.load(this.byPlace().startAfter(this.cursor), true);
  }

  /** The page is gone: answers still under way change nothing any more. */
  dispose(): void {
    this.disposed = true;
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
    this.loading = true;
    this.onChange();
    try {
      const result = await this.docs.getQuery(query);
      const last = result.docs.at(-1);
      // Past the last page, and on a failed conversion below, what is shown stays as it was.
      if (last === undefined || this.disposed) return;
      const page = UserModel.fromQuerySnapshot(result);
      this.cursor = last;
      this.records = append ? [...this.records, ...page] : page;
    } catch {
      // A failed read shows nothing: the list keeps what it has and the next scroll tries again.
    } finally {
      this.loading = false;
      if (!this.disposed) this.onChange();
    }
  }
}
