// The root: keeps the colour scheme, swallows the back key and holds the fourteen routes.
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { IconFontGate } from '@/components/iconFont';
import { navigationRef, type RootParamList } from '@/components/navigation';
import { SchemeProvider, useScheme } from '@/components/scheme';
import { platform } from '@/platform';
import { MeasureHost } from '@/platform/measure';
import { ChapterScreen } from '@/reader/ChapterScreen';
import { CatalogScreen } from '@/screens/Catalog/CatalogScreen';
import { CategoryScreen } from '@/screens/Category/CategoryScreen';
import { CategoryListScreen } from '@/screens/CategoryList/CategoryListScreen';
import { DetailScreen } from '@/screens/Detail/DetailScreen';
import { HomeScreen } from '@/screens/Home/HomeScreen';
import { LoginScreen } from '@/screens/Login/LoginScreen';
import { RankingtopScreen } from '@/screens/Rankingtop/RankingtopScreen';
import { SearchScreen } from '@/screens/Search/SearchScreen';
import { SysScreen } from '@/screens/Sys/SysScreen';
import { UserCollectScreen } from '@/screens/UserCollect/UserCollectScreen';
import { UserHistoryScreen } from '@/screens/UserHistory/UserHistoryScreen';
import { UserinfoScreen } from '@/screens/UserInfo/UserinfoScreen';
import { UserMsgScreen } from '@/screens/UserMsg/UserMsgScreen';

const Stack = createNativeStackNavigator<RootParamList>();

// Every screen draws its own header; no transition and no swipe-back anywhere.
const screenOptions = { headerShown: false, animation: 'none', gestureEnabled: false } as const;

function Routes() {
  const { isDark } = useScheme();
  return (
    <NavigationContainer ref={navigationRef} theme={isDark ? DarkTheme : DefaultTheme}>
      <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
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
    <SafeAreaProvider>
      <SchemeProvider>
        <IconFontGate>
          <Routes />
        </IconFontGate>
      </SchemeProvider>
      <MeasureHost />
    </SafeAreaProvider>
  );
}
