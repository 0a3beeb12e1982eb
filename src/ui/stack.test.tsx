import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, BackHandler, Pressable, Text, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppIcon } from './icons';
import { navigationRef, PageStack, useNavigation, useRoute, type ScreenConfig } from './stack';

const focusCounts = new Map<string, number>();
const pageNavigation = new Map<string, ReturnType<typeof useNavigation>>();

/** A page that names itself, counts its focus events and offers each move as a button. */
function Probe() {
  const navigation = useNavigation();
  const route = useRoute();
  const [typed, setTyped] = useState('');
  useEffect(() => {
    pageNavigation.set(route.name, navigation);
  }, [navigation, route.name]);
  useEffect(
    () =>
      navigation.addListener('focus', () =>
        focusCounts.set(route.name, (focusCounts.get(route.name) ?? 0) + 1),
      ),
    [navigation, route.name],
  );
  return (
    <>
      <Text>{`page ${route.name} ${route.params?.id ?? ''}`}</Text>
      <TextInput accessibilityLabel={`field ${route.name}`} value={typed} onChangeText={setTyped} />
      <Pressable accessibilityRole="button" onPress={() => navigation.push('B', { id: 'x' })}>
        <Text>push B</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.replace('C')}>
        <Text>{`replace ${route.name}`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.setOptions({ title: `${route.name} renamed` })}
      >
        <Text>rename</Text>
      </Pressable>
    </>
  );
}

const SCREENS: Record<string, ScreenConfig> = {
  A: { component: Probe, options: { headerShown: false } },
  B: { component: Probe, options: () => ({ title: 'Page B' }) },
  C: { getComponent: () => Probe },
};

const names = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

function renderStack() {
  type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
  const backHandlers: BackPressHandler[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  const view = render(
    <PaperProvider
      settings={{ icon: ({ name, size, color }) => <AppIcon {...{ name, size, color }} /> }}
    >
      <PageStack screens={SCREENS} initialRoute="A" />
    </PaperProvider>,
  );
  spy.mockRestore();
  const back = () => {
    let handled: boolean | null | undefined;
    act(() => {
      handled = backHandlers.at(-1)!({ type: 'hardwareBackPress', timeStamp: performance.now() });
    });
    return handled;
  };
  return { view, back };
}

beforeEach(() => {
  focusCounts.clear();
  pageNavigation.clear();
});

it('pushes over a page that keeps its state, and comes back to it by the bar or the phone', () => {
  const { back } = renderStack();
  expect(navigationRef.isReady()).toBe(true);
  fireEvent.changeText(screen.getByLabelText('field A'), 'typed on A');
  press('push B');
  expect(names()).toEqual(['A', 'B']);
  expect(screen.getByText('page B x')).toBeTruthy();
  expect(navigationRef.getCurrentOptions()?.title).toBe('Page B');
  // The page underneath is out of reach of touch and screen readers while covered.
  expect(screen.queryByText('page A')).toBeNull();
  expect(screen.getByText('page A', { includeHiddenElements: true })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(names()).toEqual(['A']);
  expect(screen.getByLabelText('field A').props.value).toBe('typed on A');
  expect(focusCounts.get('A')).toBe(2);

  press('push B');
  expect(back()).toBe(true);
  expect(names()).toEqual(['A']);
  // On the first page the phone's back button is the system's (the app goes to the background).
  expect(back()).toBe(false);
  expect(names()).toEqual(['A']);
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
});

it('replaces a page in place, with a new key, and keeps what was pushed over it', () => {
  renderStack();
  const first = navigationRef.getCurrentRoute()!.key;
  press('replace A');
  expect(names()).toEqual(['C']);
  expect(navigationRef.getCurrentRoute()!.key).not.toBe(first);
  expect(navigationRef.canGoBack()).toBe(false);
  // A title bar with no title of the screen's own shows the route's name.
  expect(screen.getByText('C')).toBeTruthy();

  press('push B');
  // A covered page that replaces itself (an action that awaited something) stays under the
  // page pushed over it.
  act(() => pageNavigation.get('C')!.replace('A'));
  expect(names()).toEqual(['A', 'B']);
  expect(screen.getByText('page B x')).toBeTruthy();
});

it('sets a page’s own options over its screen’s, and navigates by name from outside', () => {
  renderStack();
  press('push B');
  press('rename');
  expect(navigationRef.getCurrentOptions()?.title).toBe('B renamed');
  expect(screen.getByText('B renamed')).toBeTruthy();

  act(() => navigationRef.navigate('C'));
  expect(names()).toEqual(['A', 'B', 'C']);
  // A screen already on the stack is shown by taking off the pages above it.
  act(() => navigationRef.navigate('A'));
  expect(names()).toEqual(['A']);
  act(() => navigationRef.goBack());
  expect(names()).toEqual(['A']);
});

it('is not ready once unmounted, and refuses a screen it does not know', () => {
  const { view } = renderStack();
  expect(() => act(() => navigationRef.navigate('Nowhere'))).toThrow('No screen named Nowhere');
  view.unmount();
  expect(navigationRef.isReady()).toBe(false);
});

it('moves the screen reader to the title of each page that comes in, and back after back', () => {
  const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  sent.mockClear();
  try {
    renderStack();
    // The first page is simply there: nothing is moved.
    expect(sent).not.toHaveBeenCalled();
    // What got the focus event: the title's text (the test renderer's stand-in for its node).
    const focused = () => {
      const [node, event] = sent.mock.lastCall ?? [];
      return [event, (node as unknown as { props?: { children?: unknown } })?.props?.children];
    };

    press('replace A');
    expect(focused()).toEqual(['focus', 'C']);
    press('push B');
    expect(focused()).toEqual(['focus', 'Page B']);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The phone does not say which control had TalkBack's focus: the page's title has it.
    expect(focused()).toEqual(['focus', 'C']);
    expect(sent).toHaveBeenCalledTimes(3);
  } finally {
    sent.mockRestore();
  }
});
