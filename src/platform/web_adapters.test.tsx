import { render, screen } from '@testing-library/react-native';

import { webFiles } from './files_web';
import { webLauncher } from './launcher_web';
import { webPicker } from './picker_web';
import { webScanner } from './scanner_web';
import type { PhotoOptions } from './types';

type Hooks = {
  __orchardlyLaunches?: unknown;
  __orchardlyPickPhoto?: unknown;
  __orchardlyScan?: unknown;
  open?: unknown;
};
const hooks = globalThis as Hooks;

afterEach(() => {
  delete hooks.__orchardlyLaunches;
  delete hooks.__orchardlyPickPhoto;
  delete hooks.__orchardlyScan;
  delete hooks.open;
});

describe('web files', () => {
  it('reads a data URL as base64, byte for byte', async () => {
    const bytes = new Uint8Array(50000).map((_, i) => (i * 7) & 255);
    const url = `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
    expect(await webFiles.readBase64(url)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('web launcher', () => {
  it('records links instead of opening them when a browser test asks', async () => {
    const open = jest.fn();
    hooks.open = open;
    hooks.__orchardlyLaunches = [];
    expect(await webLauncher.openExternal('https://wa.me/919800000000?text=Hi')).toBe(true);
    expect(hooks.__orchardlyLaunches).toEqual(['https://wa.me/919800000000?text=Hi']);
    expect(open).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, boolean]>([
    ['a tab opened', { opener: {} }, true],
    ['the browser blocked it', null, false],
  ])('tells whether %s', async (_name, tab, expected) => {
    hooks.open = jest.fn(() => tab);
    expect(await webLauncher.openExternal('https://wa.me/1')).toBe(expected);
    expect(hooks.open).toHaveBeenCalledWith('https://wa.me/1', '_blank');
    if (tab) expect((tab as { opener: unknown }).opener).toBeNull();
  });
});

describe('web photo picker', () => {
  const options: PhotoOptions = {
    camera: 'rear',
    maxWidth: 2400,
    quality: 0.88,
    fullMetadata: true,
  };

  it.each([{ path: 'data:image/png;base64,AA==', width: 1, height: 1 }, null])(
    'uses what a browser test hands it: %j',
    async (photo) => {
      hooks.__orchardlyPickPhoto = jest.fn(async () => photo);
      expect(await webPicker.takePhoto(options)).toEqual(photo);
    },
  );
});

describe('web camera view', () => {
  it('shows the placeholder and, for a browser test, delivers scanned texts while mounted', () => {
    hooks.__orchardlyScan = null;
    const onDetect = jest.fn();
    const { unmount } = render(
      <webScanner.View
        onDetect={onDetect}
        torchOn={false}
        active={true}
        unavailableText="No camera"
        onError={jest.fn()}
      />,
    );
    expect(screen.getByText('No camera')).toBeTruthy();
    (hooks.__orchardlyScan as (text: string) => void)('{"host":"h"}');
    expect(onDetect).toHaveBeenCalledWith({ codes: [{ rawText: '{"host":"h"}' }] });
    unmount();
    expect(hooks.__orchardlyScan).toBeNull();
  });

  it('registers nothing outside browser tests', () => {
    render(
      <webScanner.View
        onDetect={jest.fn()}
        torchOn={false}
        active={true}
        unavailableText=""
        onError={jest.fn()}
      />,
    );
    expect('__orchardlyScan' in hooks).toBe(false);
  });
});
