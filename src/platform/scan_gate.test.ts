import { detectionGate } from './scan_gate';

describe('detectionGate', () => {
  it.each<[string, number[], boolean[]]>([
    ['first detection passes', [1000], [true]],
    ['drops detections within the pause', [0, 100, 249], [true, false, false]],
    ['passes again once the pause is over', [0, 250, 499, 500], [true, true, false, true]],
    [
      'the pause counts from the last passed detection',
      [0, 200, 260, 400],
      [true, false, true, false],
    ],
  ])('%s', (_name, times, expected) => {
    let now = 0;
    const pass = detectionGate(250, () => now);
    expect(
      times.map((t) => {
        now = t;
        return pass();
      }),
    ).toEqual(expected);
  });
});
