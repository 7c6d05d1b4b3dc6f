// A screen showing one page of a list at a time: a spinner while a page loads, the failure text,
// Previous and Next, and only the newest answer shown.
import type { JsonRecord } from '../api';
import type { AppState } from '../app_state';
import type { Page } from '../service/page';
import { LoadingState } from './screen_state';

/**
 * `rows` of the page shown (null while a load runs), the text of the last failed load, the page
 * shown and requested, and the page the service names as next; only the newest load's answer
 * lands.
 */
export abstract class PagedState<T = JsonRecord> extends LoadingState {
  rows: T[] | null = null;
  page = 1;
  nextPage = 0;

  constructor(readonly appState: AppState) {
    super();
  }

  /** Fetches page `page` from the service. */
  protected abstract _fetch(page: number): Promise<Page<T>>;

  get hasPrevious(): boolean {
    return this.page > 1;
  }

  get hasNext(): boolean {
    return this.nextPage > this.page;
  }

  /** Loads the current page; a spinner shows at once, and only the newest answer lands. */
  async load(): Promise<void> {
    const current = this.newTurn();
    this.rows = null;
    this.error = null;
    this.redraw();
    await this.loadInto(
      () => this._fetch(this.page),
      (page) => {
        this.rows = page.rows;
        this.nextPage = page.nextPage;
      },
      { current },
    );
  }

  previous(): void {
    if (!this.hasPrevious) return;
    this.page -= 1;
    void this.load();
  }

  /** Jumps to the page the service named, which need not be the page after this one. */
  next(): void {
    if (!this.hasNext) return;
    this.page = this.nextPage;
    void this.load();
  }
}
