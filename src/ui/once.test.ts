import { createOnce } from './once';

/** An action whose runs the test ends. */
function heldAction() {
  let end!: { resolve: () => void; reject: (e: Error) => void };
  const runs: number[] = [];
  const action = () => {
    runs.push(runs.length + 1);
    return new Promise<void>((resolve, reject) => (end = { resolve, reject }));
  };
  return { action, runs, end: () => end };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createOnce', () => {
  it.each([
    { outcome: 'completes', faults: [] },
    { outcome: 'fails', faults: ['Error: refused'] },
  ])('ignores a start while a run is in flight; a run that $outcome frees it', async (c) => {
    const faults: unknown[] = [];
    const once = createOnce((e) => faults.push(e));
    const held = heldAction();
    once(held.action);
    once(held.action);
    expect(held.runs).toEqual([1]);
    if (c.outcome === 'fails') held.end().reject(new Error('refused'));
    else held.end().resolve();
    await flush();
    once(held.action);
    expect(held.runs).toEqual([1, 2]);
    expect(faults.map(String)).toEqual(c.faults);
  });

  it('shares one flag between the actions started through it', () => {
    const once = createOnce();
    const other = jest.fn();
    once(() => new Promise(() => {}));
    once(other);
    expect(other).not.toHaveBeenCalled();
  });

  it('frees the guard after an action that returns at once or throws', () => {
    const once = createOnce();
    const calls: string[] = [];
    once(() => calls.push('sync'));
    expect(() =>
      once(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    once(() => calls.push('again'));
    expect(calls).toEqual(['sync', 'again']);
  });
});
