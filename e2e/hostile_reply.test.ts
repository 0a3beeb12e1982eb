/** @jest-environment node */
import { flowSuite, pairByHand } from './harness';

jest.setTimeout(120_000);

const begin = flowSuite();

it('shows a hostile PC reply as an error text on the stock screen, never a blank page', async () => {
  const flow = await begin('hostile-reply');
  const { page, pc } = flow;
  await pairByHand(flow);
  await page.getByText('Stock Lookup').click();
  const search = page.getByPlaceholder('Search by name or scan…');
  await search.waitFor();
  const product = pc.seed.products.find((p) => p.name === 'Paracetamol 500 Tablet');

  const steps: [string, string][] = [
    ['deep', 'JSON nested deeper than 64 levels'],
    ['huge', 'Reply too large: more than 8 MiB'],
    ['', String(product?.name)],
    ['bomb', 'Reply too large: more than 8 MiB'],
    ['', String(product?.name)],
  ];
  for (const [hostile, shown] of steps) {
    pc.setFaults({ hostile });
    await search.fill('paracetamol');
    await search.press('Enter');
    await page.getByText(shown, { exact: true }).first().waitFor();
    // The screen is still there around the error, and can search again.
    await search.waitFor();
  }
});
