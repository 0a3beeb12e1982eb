import { deferred } from './deferred';

it('loads the facility on first use only, once, and forwards its members', () => {
  let loads = 0;
  const facility = deferred(() => {
    loads += 1;
    return { name: 'files', read: (path: string) => `read ${path}` };
  });
  expect(loads).toBe(0);
  expect(facility.read('a.jpg')).toBe('read a.jpg');
  expect(facility.name).toBe('files');
  expect('read' in facility).toBe(true);
  expect(loads).toBe(1);
});

it('tries again on the next use when loading failed', () => {
  let attempts = 0;
  const facility = deferred(() => {
    attempts += 1;
    if (attempts === 1) throw new Error('native module missing');
    return { ok: true };
  });
  expect(() => facility.ok).toThrow('native module missing');
  expect(facility.ok).toBe(true);
});
