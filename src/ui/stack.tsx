/**
 * The app's page stack. Pages are pushed, replaced in place and popped; every page fills the
 * screen, and the pages under the top one stay mounted (their state is kept for when they are
 * shown again) but are hidden from sight, touch and screen readers. A page with a title bar gets
 * a blue, flat bar with the title at the start, a back arrow when there is a page to go back to,
 * and the page's own actions at the end. The phone's back button pops the top page; on the
 * first page it is left to the system (the app goes to the background).
 *
 * Focus follows the pages: a page that comes in (pushed, or put in place of another) has the
 * focus moved to its title, and a page shown again after back gives it back to the control that
 * opened the page above, where the platform knows it (`stack_pages.*`). Where the platform has a
 * history of its own (the browser's), every page is an entry of it: its back and forward move
 * through the pages, and a page closed forward comes back as a new page of the same screen.
 *
 * `navigationRef` reaches the mounted stack from outside any page (tests, start-up).
 */
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Animated, BackHandler, Text as NativeText, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { currentLanguage, t } from '../i18n';
import {
  focusedControl,
  focusNewPage,
  hiddenPage,
  PAGE_ENTER_MS,
  pageHistory,
  refocus,
} from './stack_pages';
import { BRAND_BLUE, colors, SCREEN_BACKGROUND } from './theme';

export interface AppStackOptions {
  /** The title bar's text; the route's name when unset. */
  title?: string;
  /** Whether the page has a title bar (default true). */
  headerShown?: boolean;
  /** The page's actions at the end of its title bar, drawn in the bar's colour. */
  headerRight?: (props: { tintColor: string }) => ReactNode;
}

export type PageParams = Record<string, string> | undefined;

export interface PageRoute {
  /** Unique for the life of the stack: a page replaced by one of the same name gets a new key. */
  readonly key: string;
  readonly name: string;
  readonly params: PageParams;
  /** What the page set with `setOptions`, over its screen's own options. */
  readonly options: AppStackOptions;
}

/** One screen the stack can show: its component, or a loader for it, and its options. */
export interface ScreenConfig {
  component?: ComponentType;
  getComponent?: () => ComponentType;
  options?: AppStackOptions | (() => AppStackOptions);
}

/** What a page can do to the stack, acting for itself. */
export interface PageNavigation {
  /** Pushes a page on top of the stack. */
  push(name: string, params?: PageParams): void;
  /** Replaces this page with a new one, in place; going back does not return to this page. */
  replace(name: string): void;
  /** Takes this page off the stack (not the first page). */
  goBack(): void;
  canGoBack(): boolean;
  setOptions(options: Partial<AppStackOptions>): void;
  /** Calls `listener` each time this page becomes the top page; returns the unsubscribe. */
  addListener(event: 'focus', listener: () => void): () => void;
}

/** How the top page came to be on top, for where the focus goes. */
type Arrival = 'first' | 'new' | 'back';

/** The title and the whole of a drawn page, where focus is put when it comes in. */
interface PageNodes {
  title: unknown;
  page: unknown;
}

/** The pages, bottom first, and the focus listeners of each. */
class Pages {
  routes: readonly PageRoute[];
  private readonly listeners = new Set<() => void>();
  private readonly focusListeners = new Map<string, Set<() => void>>();
  private nextKey = 1;
  /** How the present top page came there; read once by the focus move. */
  private arrival: Arrival = 'first';
  /** For each covered page, the control that had the focus when the page above was pushed. */
  private readonly openers = new Map<string, unknown>();
  /** The drawn pages' nodes, by route key. */
  readonly nodes = new Map<string, PageNodes>();
  /**
   * The pages closed from the top, nearest first, that the platform's forward brings back as new
   * pages of the same screens; null for a page that cannot come back (one awaiting a result).
   */
  private ahead: ({ name: string } | null)[] = [];

  constructor(
    readonly screens: Readonly<Record<string, ScreenConfig>>,
    initialRoute: string,
  ) {
    this.routes = [this.route(initialRoute, undefined)];
  }

  private route(name: string, params: PageParams): PageRoute {
    if (!(name in this.screens)) throw new Error(`No screen named ${name}`);
    return { key: `${name}-${this.nextKey++}`, name, params, options: {} };
  }

  private set(routes: readonly PageRoute[]) {
    this.routes = routes;
    for (const listener of [...this.listeners]) listener();
  }

  private indexOf(key: string): number {
    return this.routes.findIndex((r) => r.key === key);
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = () => this.routes;

  toJSON() {
    return `Pages(${this.routes.map((r) => r.name).join(' > ')})`;
  }

  top(): PageRoute {
    return this.routes[this.routes.length - 1];
  }

  get depth(): number {
    return this.routes.length - 1;
  }

  push(name: string, params: PageParams) {
    this.ahead = [];
    this.cover(name, params);
    pageHistory.pushed(this.depth);
  }

  /** Puts a page on top, keeping in mind which control opened it. */
  private cover(name: string, params: PageParams) {
    const route = this.route(name, params);
    this.openers.set(this.top().key, focusedControl());
    this.arrival = 'new';
    this.set([...this.routes, route]);
  }

  replace(key: string, name: string) {
    const i = this.indexOf(key);
    if (i < 0) return;
    const route = this.route(name, undefined);
    if (i === this.depth) {
      this.arrival = 'new';
      // What was closed above the replaced page belonged to it.
      this.ahead = [];
    }
    this.set([...this.routes.slice(0, i), route, ...this.routes.slice(i + 1)]);
  }

  remove(key: string) {
    if (this.drop(key)) pageHistory.popped(this.depth);
  }

  /** Takes a page off; the top page is kept in mind for forward. */
  private drop(key: string): boolean {
    const i = this.indexOf(key);
    if (i <= 0) return false;
    if (i === this.depth) {
      const { name, params } = this.routes[i];
      this.ahead.unshift(params === undefined ? { name } : null);
      this.arrival = 'back';
    } else {
      this.ahead = [];
    }
    this.openers.delete(key);
    this.set([...this.routes.slice(0, i), ...this.routes.slice(i + 1)]);
    return true;
  }

  /** The platform's back to the page at `depth`; answers the depth shown. */
  back = (depth: number): number => {
    while (this.depth > Math.max(depth, 0)) this.drop(this.top().key);
    return this.depth;
  };

  /** The platform's forward to the page at `depth`, as far as the pages closed allow. */
  forward = (depth: number): number => {
    while (this.depth < depth && this.ahead[0]) {
      const { name } = this.ahead.shift()!;
      this.cover(name, undefined);
    }
    return this.depth;
  };

  /** How the top page came there, told once: later reads say 'first'. */
  takeArrival(): Arrival {
    const arrival = this.arrival;
    this.arrival = 'first';
    return arrival;
  }

  /** The control that opened the page above `key`, handed out once. */
  takeOpener(key: string): unknown {
    const opener = this.openers.get(key);
    this.openers.delete(key);
    return opener;
  }

  setOptions(key: string, options: Partial<AppStackOptions>) {
    const i = this.indexOf(key);
    if (i < 0) return;
    const route = { ...this.routes[i], options: { ...this.routes[i].options, ...options } };
    this.set([...this.routes.slice(0, i), route, ...this.routes.slice(i + 1)]);
  }

  /** The route's screen options with what the page set over them. */
  optionsOf(route: PageRoute): AppStackOptions {
    const own = this.screens[route.name].options;
    return { ...(typeof own === 'function' ? own() : own), ...route.options };
  }

  addFocusListener(key: string, listener: () => void) {
    let set = this.focusListeners.get(key);
    if (!set) this.focusListeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.focusListeners.delete(key);
    };
  }

  focused(key: string) {
    for (const listener of [...(this.focusListeners.get(key) ?? [])]) listener();
  }

  navigation(key: string): PageNavigation {
    return {
      push: (name, params) => this.push(name, params),
      replace: (name) => this.replace(key, name),
      goBack: () => this.remove(key),
      canGoBack: () => this.routes.length > 1,
      setOptions: (options) => this.setOptions(key, options),
      addListener: (_event, listener) => this.addFocusListener(key, listener),
    };
  }
}

let mounted: Pages | null = null;

/** The mounted stack, reached from outside its pages. */
export const navigationRef = {
  isReady: (): boolean => mounted !== null,
  getCurrentRoute: (): PageRoute | undefined => mounted?.top(),
  getRootState: (): { routes: readonly PageRoute[] } | undefined =>
    mounted ? { routes: mounted.routes } : undefined,
  getCurrentOptions: (): AppStackOptions | undefined =>
    mounted ? mounted.optionsOf(mounted.top()) : undefined,
  /** Shows the screen: the top page already, a page under it (popping those above) or a new one. */
  navigate(name: string, params?: PageParams): void {
    if (!mounted) return;
    let i = mounted.routes.length - 1;
    while (i >= 0 && mounted.routes[i].name !== name) i--;
    if (i < 0) {
      mounted.push(name, params);
      return;
    }
    while (mounted.routes.length - 1 > i) mounted.remove(mounted.top().key);
  },
  goBack(): void {
    if (mounted) mounted.remove(mounted.top().key);
  },
  canGoBack: (): boolean => (mounted?.routes.length ?? 0) > 1,
};

interface PageContextValue {
  route: PageRoute;
  navigation: PageNavigation;
}
const PageContext = createContext<PageContextValue | null>(null);

function usePage(): PageContextValue {
  const page = useContext(PageContext);
  if (!page) throw new Error('Only a page of the stack has navigation');
  return page;
}

/** The calling page's navigation (stable for the life of the page). */
export function useNavigation(): PageNavigation {
  return usePage().navigation;
}

/** The calling page's route: name, key and params. */
export function useRoute(): PageRoute {
  return usePage().route;
}

/** The stack, starting with `initialRoute` as its only page. */
export function PageStack({
  screens,
  initialRoute,
}: {
  screens: Readonly<Record<string, ScreenConfig>>;
  initialRoute: string;
}) {
  const [pages] = useState(() => new Pages(screens, initialRoute));
  const routes = useSyncExternalStore(pages.subscribe, pages.snapshot, pages.snapshot);
  // Pages drawn with the stack's first frame are simply there; later ones come in.
  const [firstPages] = useState(() => new Set(routes.map((r) => r.key)));
  const topKey = routes[routes.length - 1].key;

  useEffect(() => {
    mounted = pages;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (pages.routes.length <= 1) return false;
      pages.remove(pages.top().key);
      return true;
    });
    return () => {
      back.remove();
      if (mounted === pages) mounted = null;
    };
  }, [pages]);

  // The browser's back and forward move through the pages.
  useEffect(() => pageHistory.attach(pages), [pages]);

  // After the pages' own effects, so a page that subscribes when it mounts hears its first focus.
  useEffect(() => pages.focused(topKey), [pages, topKey]);

  // The keyboard's and the screen reader's focus follow the page change.
  useEffect(() => {
    const arrival = pages.takeArrival();
    if (arrival === 'first') return;
    if (arrival === 'back' && refocus(pages.takeOpener(topKey))) return;
    const nodes = pages.nodes.get(topKey);
    focusNewPage(nodes?.title, nodes?.page);
  }, [pages, topKey]);

  // The document names the top page, in the language of the texts.
  const top = routes[routes.length - 1];
  const topTitle = pages.optionsOf(top).title;
  useEffect(() => {
    const app = t('app.title');
    const title = topTitle === undefined || topTitle === app ? app : `${topTitle} – ${app}`;
    pageHistory.shown(title, currentLanguage());
  }, [topTitle, topKey]);

  return (
    <View style={styles.stack}>
      {routes.map((route, i) => (
        <Page
          key={route.key}
          pages={pages}
          route={route}
          shown={i === routes.length - 1}
          entering={!firstPages.has(route.key)}
          canGoBack={i > 0}
        />
      ))}
    </View>
  );
}

interface PageProps {
  pages: Pages;
  route: PageRoute;
  shown: boolean;
  /** Whether the page comes in with the page transition when it is first drawn. */
  entering: boolean;
  canGoBack: boolean;
}

const TINT = colors.white;

const Page = memo(function Page({ pages, route, shown, entering, canGoBack }: PageProps) {
  const [screen] = useState(() => {
    const config = pages.screens[route.name];
    return { Component: config.component ?? config.getComponent!() };
  });
  const [navigation] = useState(() => pages.navigation(route.key));
  const context = useMemo(() => ({ route, navigation }), [route, navigation]);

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

  const titleRef = useRef<NativeText>(null);
  const { fonts } = useTheme();
  const pageRef = useRef<View>(null);
  useEffect(() => {
    const nodes = {
      get title() {
        return titleRef.current;
      },
      get page() {
        return pageRef.current;
      },
    };
    pages.nodes.set(route.key, nodes);
    return () => {
      if (pages.nodes.get(route.key) === nodes) pages.nodes.delete(route.key);
    };
  }, [pages, route.key]);

  const options = pages.optionsOf(route);
  const { Component } = screen;
  return (
    <Animated.View
      ref={pageRef}
      style={[
        styles.page,
        { opacity: enter, transform: [{ translateY: rise }] },
        shown ? null : hiddenPage.style,
      ]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
    >
      <PageContext.Provider value={context}>
        {options.headerShown !== false ? (
          <Appbar.Header style={styles.bar} elevated={false}>
            {canGoBack ? (
              <Appbar.Action
                icon="arrow-back"
                color={TINT}
                style={styles.barButton}
                onPress={navigation.goBack}
                accessibilityLabel={t('common.back')}
              />
            ) : null}
            <Appbar.Content
              title={
                // The title's own text node, so focus can be put on it (Paper's hides it).
                <NativeText
                  ref={titleRef}
                  style={[fonts.titleLarge, styles.title]}
                  numberOfLines={1}
                  accessibilityRole="header"
                >
                  {options.title ?? route.name}
                </NativeText>
              }
            />
            {options.headerRight?.({ tintColor: TINT })}
          </Appbar.Header>
        ) : null}
        <View style={styles.content}>
          <Component />
        </View>
      </PageContext.Provider>
    </Animated.View>
  );
});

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
  title: { color: TINT },
  content: { flex: 1 },
});
