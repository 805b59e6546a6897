// The root: keeps the colour scheme, swallows the back key and holds the fourteen routes.
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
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

// Home and Login come with the first load; every other screen is fetched on its first showing,
// so the first load carries only what the home screen needs.
const RankingtopScreen = lazyScreen(() =>
  import('@/screens/Rankingtop/RankingtopScreen').then((m) => m.RankingtopScreen),
);
const CategoryScreen = lazyScreen(() =>
  import('@/screens/Category/CategoryScreen').then((m) => m.CategoryScreen),
);
const CategoryListScreen = lazyScreen(() =>
  import('@/screens/CategoryList/CategoryListScreen').then((m) => m.CategoryListScreen),
);
const UserinfoScreen = lazyScreen(() =>
  import('@/screens/UserInfo/UserinfoScreen').then((m) => m.UserinfoScreen),
);
const UserHistoryScreen = lazyScreen(() =>
  import('@/screens/UserHistory/UserHistoryScreen').then((m) => m.UserHistoryScreen),
);
const UserCollectScreen = lazyScreen(() =>
  import('@/screens/UserCollect/UserCollectScreen').then((m) => m.UserCollectScreen),
);
const UserMsgScreen = lazyScreen(() =>
  import('@/screens/UserMsg/UserMsgScreen').then((m) => m.UserMsgScreen),
);
const DetailScreen = lazyScreen(() =>
  import('@/screens/Detail/DetailScreen').then((m) => m.DetailScreen),
);
const CatalogScreen = lazyScreen(() =>
  import('@/screens/Catalog/CatalogScreen').then((m) => m.CatalogScreen),
);
const SearchScreen = lazyScreen(() =>
  import('@/screens/Search/SearchScreen').then((m) => m.SearchScreen),
);
const ChapterScreen = lazyScreen(() =>
  import('@/screens/Chapter/ChapterScreen').then((m) => m.ChapterScreen),
);
const SysScreen = lazyScreen(() => import('@/screens/Sys/SysScreen').then((m) => m.SysScreen));

// Browsers report their insets only after the first layout; the page starts without any
// rather than waiting for them.
const NO_INSETS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Routes() {
  const { isDark } = useScheme();
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={isDark ? DarkTheme : DefaultTheme}
      // The page title is the header's title (the site name on Home), never a route name.
      documentTitle={{ enabled: false }}
    >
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
    </NavigationContainer>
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
