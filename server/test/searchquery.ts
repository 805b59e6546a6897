// The search the tests ask for unless they say otherwise.
import type { SearchQuery } from '../src/search';

/** A first page of ten for a user of level 1, no tag lists, no type label, unless `o` says. */
export const query = (o: Partial<SearchQuery>): SearchQuery => ({
  kind: 3,
  text: '',
  liked: [],
  disliked: [],
  ch: '',
  level: 1,
  page: 1,
  pageSize: 10,
  ...o,
});
