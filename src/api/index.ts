// Server access: the transport and the request modules.
export { formEncode, formValue, type FormValue, type Params } from './form';
export {
  Request,
  post,
  getAPI,
  _post,
  setApi,
  NO_REPLY,
  type RequestResult,
  type ApiError,
  type TransportFailure,
} from './request';
export { SysApi, type VersionRecord, type SysResult } from './sysApi';
export {
  UserApi,
  type LoginResult,
  type RecordType,
  type RecordListParams,
  type RecordSetParams,
  type RecordUpdate,
  type ReadingRecord,
  type MessageEntry,
  type MessageResult,
} from './userApi';
export { CategoryApi, type CategoryListParams, type CorrectParams } from './categoryApi';
export { RankingApi, type RankingParams } from './rankingApi';
export { DetailApi, type DetailParams } from './detailApi';
export { ChapterApi, CHAPTER_REFUSED, type CatalogParams, type ChapterParams } from './chapterApi';
export { SearchApi, type SearchParams, type SearchPage, type SearchResult } from './searchApi';
