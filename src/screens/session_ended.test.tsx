/**
 * The remote view after its cloud session has ended, against the cloud stand-in: its row rules
 * show nothing to a caller without a session (200 and an empty list), so a read sent with the
 * publishable key alone would look like a shop without sales, stock or dues.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startCloud, type CloudStandIn } from '../../dev/cloud/server';
import { renderApp } from '../../test/render_app';
import { Cloud } from '../data/cloud/cloud';
import { RemoteAuth } from '../data/remote_auth';
import { AppMode, Repo } from '../data/repo';

const ENDED = 'Remote session expired. Connect once on the shop WiFi to refresh it.';

let cloud: CloudStandIn;

beforeAll(async () => {
  cloud = await startCloud();
});

afterAll(() => cloud.close());

beforeEach(async () => {
  // A session that the service then refuses to refresh: it is dropped, as after a long absence.
  let ticks = 0;
  await Cloud.init({ url: cloud.url, key: cloud.key, ticks: () => ticks });
  await Cloud._c!.auth.setSessionFromRefreshToken(cloud.issueRefreshToken());
  cloud.setFaults({ refuseRefresh: true });
  ticks += 60_000;
  await expect(Cloud._c!.auth.refresh()).rejects.toThrow();
  expect(Cloud.signedIn).toBe(false);
  await RemoteAuth.save('owner', 'Owner', 'salt', 'hash', 'Remote Shop');
  Repo.mode = AppMode.cloud;
  cloud.requests.length = 0;
});

afterEach(async () => {
  cloud.setFaults({ refuseRefresh: false });
  Cloud._resetForTests();
  Repo.mode = AppMode.lan;
  await RemoteAuth.clear();
});

const reads = () => cloud.requests.filter((r) => r.url.startsWith('/rest/v1/'));

it.each([
  ['Dashboard', ['₹0', '0 ']],
  ['Dues', ['No outstanding dues. 🎉']],
  ['Stock', ['No products found.']],
] as const)(
  '%s says the session has ended, sends no read and shows no figures',
  async (route, never) => {
    renderApp(route);
    if (route === 'Stock') {
      fireEvent.changeText(screen.getByLabelText('Search by name or scan'), 'para');
      fireEvent.press(screen.getByLabelText('Search'));
    }
    expect(await screen.findByText(ENDED)).toBeTruthy();
    for (const text of never) expect(screen.queryByText(new RegExp(`^${text}`))).toBeNull();
    expect(screen.queryByText(/₹/)).toBeNull();
    expect(reads()).toHaveLength(0);
  },
);

it('Home does not call the remote view fine without a session', async () => {
  renderApp('Home');
  expect(await screen.findByText(ENDED)).toBeTruthy();
  expect(screen.queryByText('Remote view (cloud) · read-only')).toBeNull();
  await waitFor(() => expect(screen.queryByText('Dues & Reminders')).toBeNull());
});
