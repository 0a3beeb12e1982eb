import { ClassifiedFailure, type FailureKind } from '../platform/failure';
import { errorText, failureHint } from './text';

const failure = (kind: FailureKind, message: string, cause?: unknown) =>
  new ClassifiedFailure(kind, message, { cause });

describe('what the owner is told of a failure', () => {
  // The client's words (with an address) go to the log; the owner reads the app's own.
  it.each<[string, unknown, string, RegExp]>([
    [
      'no network',
      failure('offline', 'fetch failed: connect ENETUNREACH 10.0.0.9:47615'),
      'This phone is not connected to any network.',
      /WiFi or mobile data/,
    ],
    [
      'a refused connection',
      failure('refused', 'fetch failed: connect ECONNREFUSED 10.0.0.9:47615'),
      'The shop PC refused the connection.',
      /billing program is closed/,
    ],
    [
      'no answer',
      failure('unanswered', 'Timed out after 8 seconds waiting for http://10.0.0.9:47615/api/ping'),
      'The shop PC did not answer.',
      /switched on/,
    ],
    // Texts the PC link gives keep their words, with the step for their kind beside them.
    [
      'a refused code',
      failure('rejected', 'Pairing rejected (bad token)'),
      'Pairing rejected (bad token)',
      /Scan the QR on the PC again/,
    ],
    ['an error of the PC', failure('pcError', 'Server error 503'), 'Server error 503', /restart/],
    [
      'a cloud read that failed on its own',
      failure('cloudUnreachable', 'Cloud read failed (503)'),
      'Cloud read failed (503)',
      /internet connection/,
    ],
    [
      'a cloud read that did not get through',
      failure('cloudUnreachable', 'fetch failed', failure('unanswered', 'Timed out')),
      "Could not reach the shop's cloud copy.",
      /internet connection/,
    ],
    [
      'a cloud read with the phone off any network',
      failure('cloudUnreachable', 'fetch failed', failure('offline', 'ENETUNREACH')),
      "Could not reach the shop's cloud copy.",
      /WiFi or mobile data/,
    ],
    [
      'an ended session',
      failure('sessionEnded', 'Remote session expired.'),
      'Remote session expired.',
      /turn on remote access again/,
    ],
    [
      'a failure of no known kind',
      new Error('Exception: Not connected to a PC'),
      'Not connected to a PC',
      /Try again/,
    ],
  ])('%s', (_case, e, text, hint) => {
    expect(errorText(e)).toBe(text);
    expect(failureHint(e)).toMatch(hint);
  });

  it('takes a screen’s own step for a kind where the usual one does not fit', () => {
    const refused = failure('rejected', 'Wrong username or password, or not an admin.');
    expect(failureHint(refused, { rejected: 'hint.adminRejected' })).toMatch(/admin username/);
  });
});
