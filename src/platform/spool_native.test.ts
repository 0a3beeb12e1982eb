/**
 * The phone's spool, with expo-file-system's files and native upload stood in for by real files
 * and a real HTTP exchange against a server on 127.0.0.1.
 */
import { Api, Pairing } from '../data/pc/api';
import { startLoopback, type Loopback, type Reply } from '../../test/loopback';
import { tempImages } from '../../test/builders';
import { swapAdapters } from './index';
import { HttpReplyTooLargeError } from './http_fetch';
import { nativeSpools, utf8Length } from './spool_native';

jest.mock('expo-file-system', () =>
  jest.requireActual('../../test/platform/expo_file_system_disk'),
);

const LIMIT = Api.maxReplyBytes;
let server: Loopback;
let reply: Reply;
const cleanups: (() => Promise<void>)[] = [];
beforeEach(async () => {
  reply = { body: {} };
  server = await startLoopback(() => reply);
  Api.current = new Pairing(server.host, server.port, 'tok');
  swapAdapters({ spool: nativeSpools });
});
afterEach(async () => {
  Api.current = null;
  Api.maxReplyBytes = LIMIT;
  await server.close();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe('the reply to an upload from the phone', () => {
  const big = `{"shop":"${'a'.repeat(300_000)}"}`;

  it.each<[string, Reply]>([
    ['declared longer than the limit', { body: big }],
    ['of undeclared length', { body: big, headers: { 'transfer-encoding': 'chunked' } }],
    ['longer once decoded from UTF-8', { body: `{"shop":"${'₹'.repeat(400)}"}` }],
  ])('fails beyond the limit as a ping does: %s', async (_case, r) => {
    Api.maxReplyBytes = 1024;
    reply = r;
    const pages = await tempImages(1);
    cleanups.push(pages.cleanup);
    const ping = Api.ping();
    const upload = Api.scanInvoice(pages.paths);
    await expect(ping).rejects.toBeInstanceOf(HttpReplyTooLargeError);
    await expect(upload).rejects.toBeInstanceOf(HttpReplyTooLargeError);
    await expect(upload).rejects.toThrow('Reply too large: more than 1 KiB');
  });

  it('takes a reply within the limit', async () => {
    Api.maxReplyBytes = 1024;
    reply = { body: '{"pages":1}' };
    const pages = await tempImages(1);
    cleanups.push(pages.cleanup);
    expect(await Api.scanInvoice(pages.paths)).toBe(1);
  });

  it.each(['', 'abc', 'é', '₹', '😀', '\ud800', 'a😀₹é'])('counts UTF-8 bytes of %p', (text) => {
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});
