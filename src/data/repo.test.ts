import { startMinCloud, TEST_KEY, type MinCloud } from '../../test/cloud_standin_min';
import { startLoopback, type Loopback } from '../../test/loopback';
import { SESSION_KEY, storedSession } from '../../test/builders';
import { memory } from '../../test/platform/memory';
import { Api, Pairing } from './pc/api';
import { Cloud } from './cloud/cloud';
import { numText, type JsonNumber } from '../wire/json';
import { AppMode, Repo } from './repo';

let pc: Loopback;
let cloud: MinCloud;

beforeEach(async () => {
  pc = await startLoopback((req) =>
    req.url.startsWith('/api/stock')
      ? { body: '{"rows":[{"name":"From the PC"}]}' }
      : { body: '{"today_sales":1500,"today_bills":2,"outstanding":10}' },
  );
  cloud = await startMinCloud();
  cloud.tables.products = '[{"uid":"u1","name":"From the cloud"}]';
  cloud.tables.bills = '[{"total":1500.0,"status":null}]';
  Api.current = new Pairing('127.0.0.1', pc.port, 'tok');
  memory().secure.values.set(SESSION_KEY, storedSession());
  await Cloud.init({ url: cloud.url, key: TEST_KEY });
});

afterEach(async () => {
  Repo.mode = AppMode.lan;
  Api.current = null;
  await pc.close();
  await cloud.close();
});

it('reads from the source of the mode in force when each call starts', async () => {
  expect(Repo.isCloud).toBe(false);
  expect(await Repo.stock(' para ')).toEqual([{ name: 'From the PC' }]);
  // The query goes on unchanged; trimming is the caller's.
  expect(pc.requests[0].url).toBe('/api/stock?q=+para+');
  expect(numText((await Repo.dashboard()).today_sales as JsonNumber)).toBe('1500');

  Repo.mode = AppMode.cloud;
  expect(Repo.isCloud).toBe(true);
  const rows = await Repo.stock('para');
  expect(rows.map((r) => (r as { name: string }).name)).toEqual(['From the cloud']);
  expect(numText((await Repo.dashboard()).today_sales as JsonNumber)).toBe('1500.0');
  expect(pc.requests).toHaveLength(2);
});
