/**
 * Renders the whole app (navigator, dialog host, snack-bar host) starting on a given screen,
 * for component tests. `currentRoute()` names the screen on top of the stack.
 */
import { render, type RenderResult } from '@testing-library/react-native';

import { OrchardlyApp } from '../src/shell/main';
import { navigationRef, type RouteName } from '../src/ui/nav';

export function renderApp(initialRoute: RouteName = 'Gate'): RenderResult {
  return render(<OrchardlyApp initialRoute={initialRoute} />);
}

export function currentRoute(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

/** The route names on the stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? [])
    : [];
}
