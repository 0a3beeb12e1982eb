import { fitWidth } from './photo_size';

describe('fitWidth', () => {
  it.each<[number, number, { width: number; height: number } | null]>([
    [4000, 3000, { width: 2400, height: 1800 }],
    [3000, 4000, { width: 2400, height: 3200 }],
    [2400, 1000, null],
    [1200, 1600, null],
    [2401, 2401, { width: 2400, height: 2400 }],
    // 3 * 2400 / 4001 = 1.7996 and 4 * 2400 / 4001 = 2.3994: rounded to the nearest pixel
    [4001, 3, { width: 2400, height: 2 }],
    [4001, 4, { width: 2400, height: 2 }],
    // 5 * 2400 / 4800 = 2.5 rounds up
    [4800, 5, { width: 2400, height: 3 }],
    // never collapses to zero height
    [100000, 1, { width: 2400, height: 1 }],
  ])('%i x %i at most 2400 wide -> %j', (width, height, expected) => {
    expect(fitWidth(width, height, 2400)).toEqual(expected);
  });
});
