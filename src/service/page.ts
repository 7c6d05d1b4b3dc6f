// One page of a paged list, as every list of the service answers it: the rows of the page, the
// page's number and the number the service names as the next one (0 or not above `page` when
// there is none; it need not be `page + 1`).
import { Api, type JsonRecord } from '../api';

export interface Page<T> {
  readonly rows: T[];
  readonly page: number;
  readonly nextPage: number;
}

/** The "next_page" of an answer's "meta"."pagination" (0 when missing). */
export function paginationNextPage(data: JsonRecord): number {
  return Api.integer(Api.object(Api.object(data['meta'])['pagination'])['next_page'], 0);
}

/** The page `page` of an answer: its rows under `key`, each made a model by `toModel`. */
export function pageOf<T>(
  data: JsonRecord,
  key: string,
  page: number,
  nextPage: number,
  toModel: (record: JsonRecord) => T,
): Page<T> {
  return { rows: Api.rows(data[key]).map(toModel), page, nextPage };
}
