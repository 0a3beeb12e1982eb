/**
 * Once per tap: a screen's busy flag disables its buttons only from the next frame on, so two
 * taps on a slow phone can both reach a handler. A guard made here lets an action start only
 * while none of the actions it guards is in flight; the flag lives in a ref and is set before
 * the action runs, so even two presses in the same tick start one run.
 */
import { useState } from 'react';

/** Starts `action` when the guard is free and holds the guard while it runs; else does nothing. */
export type Once = (action: () => unknown) => void;

function isPromise(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * A guard outside React, one flag shared by every action started through it. An action is in
 * flight until the promise it returns settles, or, when it returns none, until it returns. A
 * run that fails frees the guard and passes its failure to `fault`, which by default raises it
 * again, unhandled, as an action started and left to run would.
 */
export function createOnce(
  fault: (error: unknown) => void = (error) => {
    throw error;
  },
): Once {
  let running = false;
  const release = () => {
    running = false;
  };
  const once: Once = (action) => {
    if (running) return;
    running = true;
    let result: unknown;
    try {
      result = action();
    } catch (e) {
      release();
      throw e;
    }
    if (!isPromise(result)) {
      release();
      return;
    }
    result.then(release, (e: unknown) => {
      release();
      fault(e);
    });
  };
  return once;
}

/**
 * One guard for the life of a component, used from its handlers (`onPress={() => once(_send)}`):
 * the actions started through it run one at a time.
 */
export function useOnce(): Once {
  const [guard] = useState(() => createOnce());
  return guard;
}
