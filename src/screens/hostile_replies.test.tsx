/**
 * The screens that show reply values as text, against a real server on 127.0.0.1 sending
 * values nested deeply: too deep fails as an error text on the screen, deep within the limit
 * is drawn as text; the app never goes blank.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { startLoopback, type Loopback } from '../../test/loopback';
import { currentRoute, renderApp } from '../../test/render_app';
import { Api, Pairing } from '../data/pc/api';
import { navigationRef, type RouteName } from '../ui/nav';
import { AppMode, Repo } from '../data/repo';

let pc: Loopback;
let body = '{}';

beforeEach(async () => {
  pc = await startLoopback(() => ({ body }));
  Api.current = new Pairing('127.0.0.1', pc.port, 'tok');
  Repo.mode = AppMode.lan;
});

afterEach(async () => {
  Api.current = null;
  await pc.close();
});

const nested = (n: number) => `${'['.repeat(n)}"x"${']'.repeat(n)}`;

describe.each<[string, RouteName, (value: string) => string, number]>([
  ['a stock row name', 'Stock', (v) => `{"rows":[{"name":${v},"mrp":25,"stock":3}]}`, 3],
  ['the sales figure', 'Dashboard', (v) => `{"today_sales":${v},"today_bills":2}`, 1],
])('%s nested deeply', (_name, route, reply, around) => {
  it('fails as an error text on the screen when too deep to read', async () => {
    body = reply(nested(4500));
    renderApp(route);
    expect(await screen.findByText('JSON nested deeper than 64 levels')).toBeTruthy();
    expect(currentRoute()).toBe(route);
  });

  it('is drawn as its JSON text up to the depth limit', async () => {
    body = reply(nested(64 - around));
    renderApp(route);
    expect(await screen.findByText(nested(64 - around), { exact: false })).toBeTruthy();
  });
});

it('keeps a PC whose shop name is a deep value connected, showing the value as text', async () => {
  body = `{"shop":${nested(60)}}`;
  renderApp('Home');
  expect(await screen.findByText('Connected to PC')).toBeTruthy();
  // The shop name is the title.
  await waitFor(() =>
    expect((navigationRef.getCurrentOptions() as { title?: string }).title).toBe(nested(60)),
  );
});
