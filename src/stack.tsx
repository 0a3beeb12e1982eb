/**
 * The app's page stack: react-navigation's stack router and events, drawn by the app itself.
 * Every page fills the screen; the pages under the top one stay mounted (their state is kept for
 * when they are shown again) but are hidden from sight, touch and screen readers. A page with a
 * title bar gets a blue, flat bar with the title at the start, a back arrow when there is a page
 * to go back to, and the page's own actions at the end.
 */
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { t } from './i18n';
import { hiddenPage, PAGE_ENTER_MS } from './stack_pages';
import { BRAND_BLUE, colors, SCREEN_BACKGROUND } from './theme';

export interface AppStackOptions {
  /** The title bar's text; the route's name when unset. */
  title?: string;
  /** Whether the page has a title bar (default true). */
  headerShown?: boolean;
  /** The page's actions at the end of its title bar, drawn in the bar's colour. */
  headerRight?: (props: { tintColor: string }) => ReactNode;
}

// The stack emits no events beyond react-navigation's own (focus, blur, state, beforeRemove).
type AppStackEventMap = Record<never, never>;

export type AppStackNavigationProp<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = string,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<
  ParamList,
  RouteName,
  NavigatorID,
  StackNavigationState<ParamList>,
  AppStackOptions,
  AppStackEventMap
> &
  StackActionHelpers<ParamList>;

type AppStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  AppStackOptions,
  AppStackEventMap,
  AppStackNavigationProp<ParamListBase>
> &
  StackRouterOptions;

function AppStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: AppStackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    AppStackOptions,
    AppStackEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
  });

  // Pages drawn with the stack's first frame are simply there; later ones come in.
  const [firstPages] = useState(() => new Set(state.routes.map((r) => r.key)));

  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, i) => {
          const { options, navigation, render } = descriptors[route.key];
          return (
            <Page
              key={route.key}
              shown={i === state.index}
              entering={!firstPages.has(route.key)}
              title={options.title ?? route.name}
              header={options.headerShown !== false}
              headerRight={options.headerRight}
              onBack={i > 0 ? navigation.goBack : undefined}
              content={render()}
            />
          );
        })}
      </View>
    </NavigationContent>
  );
}

interface PageProps {
  shown: boolean;
  /** Whether the page comes in with the page transition when it is first drawn. */
  entering: boolean;
  title: string;
  header: boolean;
  headerRight: AppStackOptions['headerRight'];
  onBack: (() => void) | undefined;
  content: ReactNode;
}

const TINT = colors.white;

const Page = memo(function Page({
  shown,
  entering,
  title,
  header,
  headerRight,
  onBack,
  content,
}: PageProps) {
  const animate = entering && PAGE_ENTER_MS > 0;
  const [enter] = useState(() => new Animated.Value(animate ? 0 : 1));
  const [rise] = useState(() => enter.interpolate({ inputRange: [0, 1], outputRange: [48, 0] }));
  useEffect(() => {
    if (!animate) return;
    const run = Animated.timing(enter, {
      toValue: 1,
      duration: PAGE_ENTER_MS,
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
    // Only when the page is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Animated.View
      style={[
        styles.page,
        {
          opacity: enter,
          transform: [{ translateY: rise }],
        },
        shown ? null : hiddenPage.style,
      ]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
    >
      {header ? (
        <Appbar.Header style={styles.bar} elevated={false}>
          {onBack ? (
            <Appbar.Action
              icon="arrow-back"
              color={TINT}
              style={styles.barButton}
              onPress={onBack}
              accessibilityLabel={t('common.back')}
            />
          ) : null}
          <Appbar.Content title={title} color={TINT} />
          {headerRight?.({ tintColor: TINT })}
        </Appbar.Header>
      ) : null}
      <View style={styles.content}>{content}</View>
    </Animated.View>
  );
});

type AppStackTypeBag<
  ParamList extends ParamListBase = ParamListBase,
  NavigatorID extends string | undefined = string | undefined,
> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: StackNavigationState<ParamList>;
  ScreenOptions: AppStackOptions;
  EventMap: AppStackEventMap;
  NavigationList: {
    [RouteName in keyof ParamList]: AppStackNavigationProp<ParamList, RouteName, NavigatorID>;
  };
  Navigator: typeof AppStackNavigator;
};

export function createAppStack<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = AppStackTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(AppStackNavigator)(config);
}

const styles = StyleSheet.create({
  stack: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  page: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: SCREEN_BACKGROUND,
  },
  bar: { backgroundColor: BRAND_BLUE },
  barButton: { width: 48, height: 48, margin: 0 },
  content: { flex: 1 },
});
