/**
 * Screen tests that need both sources: one loopback server plays the shop PC and the cloud,
 * the app is paired with it in LAN mode and holds a stored cloud session. `reply` answers
 * every request.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { Api, Pairing } from '../src/data/pc/api';
import { Cloud } from '../src/data/cloud/cloud';
import { navigationRef, type RouteName } from '../src/ui/nav';
import { memory } from './platform/memory';
import { RemoteAuth } from '../src/data/remote_auth';
import { AppMode, Repo } from '../src/data/repo';
import { SESSION_KEY, storedSession, TEST_CLOUD_KEY } from './builders';
import { startLoopback, type RecordedRequest, type Reply } from './loopback';
import { renderApp } from './render_app';

/** Registers the set-up and tear-down hooks of such a file. */
export function pcAndCloudServer(reply: (req: RecordedRequest) => Reply): void {
  let close: () => Promise<void> = async () => {};
  beforeEach(async () => {
    const server = await startLoopback(reply);
    close = () => server.close();
    Api.current = new Pairing('127.0.0.1', server.port, 'tok');
    Repo.mode = AppMode.lan;
    await memory().secure.setItem(SESSION_KEY, storedSession());
    await Cloud.init({ url: server.url, key: TEST_CLOUD_KEY });
  });
  afterEach(async () => {
    Api.current = null;
    Cloud._resetForTests();
    RemoteAuth.shop = '';
    await close();
  });
}

/**
 * Opens a screen over Home, as its tile does, once Home shows `online`, and waits until the
 * screen's first load is done (no progress bar, nothing labelled `loading`). `meanwhile` runs
 * once Home has seen the PC.
 */
export async function openOverHome(
  route: RouteName,
  {
    online,
    loading,
    meanwhile = () => undefined,
  }: {
    online: string;
    loading: string;
    meanwhile?: () => void;
  },
): Promise<void> {
  renderApp('Home');
  await screen.findByText(online);
  meanwhile();
  act(() => navigationRef.navigate(route as never));
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  await waitFor(() => expect(screen.queryByLabelText(loading)).toBeNull());
}
