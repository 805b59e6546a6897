// Every screen but Home and Login, in one chunk fetched on the first move away from them.
export { RankingtopScreen } from './Rankingtop/RankingtopScreen';
export { CategoryScreen } from './Category/CategoryScreen';
export { CategoryListScreen } from './CategoryList/CategoryListScreen';
export { UserinfoScreen } from './UserInfo/UserinfoScreen';
export { UserHistoryScreen } from './UserHistory/UserHistoryScreen';
export { UserCollectScreen } from './UserCollect/UserCollectScreen';
export { UserMsgScreen } from './UserMsg/UserMsgScreen';
export { DetailScreen } from './Detail/DetailScreen';
export { CatalogScreen } from './Catalog/CatalogScreen';
export { SearchScreen } from './Search/SearchScreen';
export { ChapterScreen } from './Chapter/ChapterScreen';
export { SysScreen } from './Sys/SysScreen';
// The downloads come with the screens that show them; the root runs them on at start.
export { resumeDownloads, suspendDownloads } from '@/offline/downloads';
