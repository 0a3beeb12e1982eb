import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { currentRoute, stackRoutes } from '../../test/render_app';
import { ERROR_BACK, ERROR_TITLE, ErrorBoundary, withErrorBoundary } from './error_boundary';
import { rootAfter } from '../shell/main';
import { memory } from '../../test/platform/memory';
import { swapAdapters, type CameraScannerProps } from '../platform/index';

/** An error whose message holds what a reply might carry. */
class ReplyShapeError extends Error {
  constructor() {
    super('row 9876543210 Shree Ganesh');
    this.name = 'ReplyShapeError';
  }
}

let warn: jest.SpyInstance;
let reactReport: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // React reports a caught error on the console in development builds; not under test here.
  reactReport = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  reactReport.mockRestore();
});

/** Logged by the boundary: its own lines only, which must not carry the error's message. */
function boundaryLog(): string {
  return warn.mock.calls.map((args) => args.join(' ')).join('\n');
}

describe('the root error boundary', () => {
  it('shows a plain error view, logs the name only, and draws afresh on "Back to start"', () => {
    let broken = true;
    let draws = 0;
    function Screen() {
      const [count] = useState(() => ++draws);
      if (broken) throw new ReplyShapeError();
      return <Text>{`drawn ${count}`}</Text>;
    }
    render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByText(ERROR_TITLE)).toBeTruthy();
    expect(boundaryLog()).toContain('ReplyShapeError');
    expect(boundaryLog()).not.toContain('9876543210');

    broken = false;
    fireEvent.press(screen.getByRole('button', { name: ERROR_BACK }));
    // A fresh tree: the screen's state starts over.
    expect(screen.getByText(`drawn ${draws}`)).toBeTruthy();
    expect(screen.queryByText(ERROR_TITLE)).toBeNull();
  });

  it('keeps the app from going blank when a screen fails to draw, and goes back to the gate', async () => {
    const { prefs, secure } = memory();
    prefs.values.set('remote_shop', 'Green Grocers');
    const saved = [new Map(prefs.values), new Map(secure.values)];
    const View = memory().scanner.View;
    let broken = true;
    const restore = swapAdapters({
      scanner: Object.assign(Object.create(memory().scanner), {
        View: (props: CameraScannerProps) => {
          if (broken) throw new ReplyShapeError();
          return View(props);
        },
      }),
    });
    try {
      const Root = withErrorBoundary(rootAfter(Promise.resolve()));
      render(<Root />);
      // Nothing paired: the gate opens the pairing screen; its QR page draws the camera.
      await waitFor(() => expect(currentRoute()).toBe('Pair'));
      fireEvent.press(screen.getByRole('button', { name: 'Scan QR on PC' }));

      expect(await screen.findByText(ERROR_TITLE)).toBeTruthy();
      expect(boundaryLog()).not.toContain('9876543210');
      expect([prefs.values, secure.values]).toEqual(saved);

      broken = false;
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: ERROR_BACK }));
      });
      // The gate ran again: a fresh stack with the pairing screen alone.
      await waitFor(() => expect(currentRoute()).toBe('Pair'));
      expect(stackRoutes()).toEqual(['Pair']);
    } finally {
      restore();
    }
  });
});
