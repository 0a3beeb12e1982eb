import { startLoopback, type Loopback } from './loopback';
import { blobBody, textBody } from './body_builder';
import { fetchHttp } from '../src/platform/http_fetch';
import type { BodyBuilder } from './body_builder';

let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

/** Builds a body from the pieces and posts it with the fetch adapter; gives what arrived. */
async function post(builder: () => BodyBuilder, pieces: string[]) {
  const body = builder();
  for (const piece of pieces) body.add(piece);
  const res = await fetchHttp({
    method: 'POST',
    url: `${server.url}/in`,
    headers: { 'content-type': 'application/json' },
    body: body.finish(),
    timeoutMs: 5000,
  });
  expect(res.status).toBe(200);
  return server.requests[0];
}

const large = 'QUJD'.repeat(256 * 1024);

describe.each([
  ['text', textBody],
  ['blob', blobBody],
])('a %s body', (_name, builder) => {
  it.each([
    ['pieces in order', ['{"images":[', '"', large, '"', ',', '"', 'QQ==', '"', ']}']],
    ['UTF-8 for other characters', ['{"n":"', 'Café ₹ 😀', '"}']],
    ['no pieces as an empty body', []],
  ])('arrives as %s, with the content type as given', async (_case, pieces) => {
    const req = await post(builder, pieces);
    const expected = Buffer.from(pieces.join(''), 'utf8');
    expect(req.body.equals(expected)).toBe(true);
    expect(req.headers['content-length']).toBe(String(expected.length));
    expect(req.headers['content-type']).toBe('application/json');
  });
});
