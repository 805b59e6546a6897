// The root: keeps the colour scheme, swallows the back key and holds the fourteen routes.
import { BaseNavigationContainer, DarkTheme, DefaultTheme } from '@react-navigation/native';
import { useEffect } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { IconFontGate } from '@/components/iconFont';
import { navigationRef, type RootParamList } from '@/components/navigation';
import { SchemeProvider, useScheme } from '@/components/scheme';
import { createScreenNavigator } from '@/components/screenNavigator';
import { platform } from '@/platform';
import { MeasureHost } from '@/platform/measure';
import { HomeScreen } from '@/screens/Home/HomeScreen';
import { LoginScreen } from '@/screens/Login/LoginScreen';
import { lazyScreen } from '@/screens/lazyScreen';

// Every screen draws its own header; no transition and no swipe-back anywhere.
const Stack = createScreenNavigator<RootParamList>();

// Home and Login come with the first load; every other screen comes in one chunk, fetched on the
// first move away from them. One chunk per screen would leave the parts that screens share in the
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

function Routes() {
  const { isDark } = useScheme();
  return (
    // The plain container: the app opens no links and sets the page title itself (the header's
    // title, the site name on Home, never a route name), so the linking layer stays out.
    <BaseNavigationContainer ref={navigationRef} theme={isDark ? DarkTheme : DefaultTheme}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={HomeScreen} />
        <Stack.Screen name="Rankingtop" component={RankingtopScreen} />
        <Stack.Screen name="Category" component={CategoryScreen} />
        <Stack.Screen name="CategoryList" component={CategoryListScreen} />
        <Stack.Screen name="UserLogin" component={LoginScreen} />
        <Stack.Screen name="UserInfo" component={UserinfoScreen} />
        <Stack.Screen name="UserHistory" component={UserHistoryScreen} />
        <Stack.Screen name="UserCollect" component={UserCollectScreen} />
        <Stack.Screen name="UserMsg" component={UserMsgScreen} />
        <Stack.Screen name="Detail" component={DetailScreen} />
        <Stack.Screen name="Catalog" component={CatalogScreen} />
        <Stack.Screen name="Search" component={SearchScreen} />
        <Stack.Screen name="Chapter" component={ChapterScreen} />
        <Stack.Screen name="Sys" component={SysScreen} />
      </Stack.Navigator>
    </BaseNavigationContainer>
  );
}

export default function App() {
  // The back key does nothing for as long as the app runs.
  useEffect(() => platform.backKey.consume(), []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <SchemeProvider>
        <IconFontGate>
          <Routes />
        </IconFontGate>
      </SchemeProvider>
      <MeasureHost />
    </SafeAreaProvider>
  );
}
