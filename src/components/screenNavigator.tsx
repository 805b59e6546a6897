// The app's navigator: one screen at a time. Every move resets the stack to a single route, so it
// draws the focused route alone, filling the page on the theme's background, with no header,
// transition or gesture (each screen draws its own header). It is react-navigation's stack router
// and focus events without a stack's drawing, which the first screen would otherwise wait for.
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

/** The screens take no options: they draw everything themselves. */
type ScreenOptions = object;
type EventMap = Record<never, never>;

type ScreenNavigationProp<ParamList extends ParamListBase> = NavigationProp<
  ParamList,
  keyof ParamList,
  string | undefined,
  StackNavigationState<ParamList>,
  ScreenOptions,
  EventMap
> &
  StackActionHelpers<ParamList>;

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  ScreenOptions,
  EventMap,
  ScreenNavigationProp<ParamListBase>
> &
  StackRouterOptions;

function ScreenNavigator({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
}: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    ScreenOptions,
    EventMap
  >(StackRouter, { id, initialRouteName, children, screenListeners, screenOptions });
  const { colors } = useTheme();
  const focused = state.routes[state.index];
  return (
    <NavigationContent>
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        {descriptors[focused.key].render()}
      </View>
    </NavigationContent>
  );
}

type ScreenTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: ScreenOptions;
  EventMap: EventMap;
  NavigationList: { [RouteName in keyof ParamList]: ScreenNavigationProp<ParamList> };
  Navigator: typeof ScreenNavigator;
};

export function createScreenNavigator<
  const ParamList extends ParamListBase,
  const Config extends StaticConfig<ScreenTypeBag<ParamList>> = StaticConfig<
    ScreenTypeBag<ParamList>
  >,
>(config?: Config): TypedNavigator<ScreenTypeBag<ParamList>, Config> {
  return createNavigatorFactory(ScreenNavigator)(config);
}

const styles = StyleSheet.create({ page: { flex: 1 } });
