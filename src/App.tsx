// The root: keeps the colour scheme, swallows the back key and holds the fourteen routes.
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { IconFontGate } from '@/components/iconFont';
import { SchemeProvider } from '@/components/scheme';
import { ScreenNavigator, type ScreenTable } from '@/components/screenNavigator';
import { platform } from '@/platform';
import { MeasureHost } from '@/platform/measure';
import { HomeScreen } from '@/screens/Home/HomeScreen';
import { LoginScreen } from '@/screens/Login/LoginScreen';
import { lazyScreen, preloadScreens } from '@/screens/lazyScreen';

// Home and Login come with the first load; every other screen comes in one chunk, fetched once
// the first screen has painted and the page is idle (or by the first move away, if that comes
// first), so that a move finds its screen here and draws it at once. One chunk per screen would leave the parts that screens share in the
// chunk the page loads up front, so the first load would carry them for nothing.
const later = () => import('@/screens/later');

const RankingtopScreen = lazyScreen(() => later().then((m) => m.RankingtopScreen));
const CategoryScreen = lazyScreen(() => later().then((m) => m.CategoryScreen));
const CategoryListScreen = lazyScreen(() => later().then((m) => m.CategoryListScreen));
const UserinfoScreen = lazyScreen(() => later().then((m) => m.UserinfoScreen));
const UserHistoryScreen = lazyScreen(() => later().then((m) => m.UserHistoryScreen));
const UserCollectScreen = lazyScreen(() => later().then((m) => m.UserCollectScreen));
const UserMsgScreen = lazyScreen(() => later().then((m) => m.UserMsgScreen));
const DetailScreen = lazyScreen(() => later().then((m) => m.DetailScreen));
const CatalogScreen = lazyScreen(() => later().then((m) => m.CatalogScreen));
const SearchScreen = lazyScreen(() => later().then((m) => m.SearchScreen));
const ChapterScreen = lazyScreen(() => later().then((m) => m.ChapterScreen));
const SysScreen = lazyScreen(() => later().then((m) => m.SysScreen));

// Browsers report their insets only after the first layout; the page starts without any
// rather than waiting for them.
const NO_INSETS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Every screen draws its own header; no transition and no swipe-back anywhere.
const SCREENS: ScreenTable = {
  Home: HomeScreen,
  Rankingtop: RankingtopScreen,
  Category: CategoryScreen,
  CategoryList: CategoryListScreen,
  UserLogin: LoginScreen,
  UserInfo: UserinfoScreen,
  UserHistory: UserHistoryScreen,
  UserCollect: UserCollectScreen,
  UserMsg: UserMsgScreen,
  Detail: DetailScreen,
  Catalog: CatalogScreen,
  Search: SearchScreen,
  Chapter: ChapterScreen,
  Sys: SysScreen,
};

export default function App() {
  // The back key does nothing for as long as the app runs.
  useEffect(() => platform.backKey.consume(), []);
  useEffect(() => preloadScreens(), []);

  // A download left running when the app last stopped runs on, a moment after the first
  // drawing. Downloads run while the app is in front: they stop when it goes to the background
  // (their jobs stay "running") and run on when it comes back.
  useEffect(() => {
    const timer = setTimeout(() => void later().then((m) => m.resumeDownloads()), 1000);
    const changes = AppState.addEventListener('change', (state) => {
      if (state === 'active') void later().then((m) => m.resumeDownloads());
      else if (state === 'background') void later().then((m) => m.suspendDownloads());
    });
    return () => {
      clearTimeout(timer);
      changes.remove();
    };
  }, []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <SchemeProvider>
        <IconFontGate>
          <ScreenNavigator screens={SCREENS} initialRouteName="Home" />
        </IconFontGate>
      </SchemeProvider>
      <MeasureHost />
    </SafeAreaProvider>
  );
}
