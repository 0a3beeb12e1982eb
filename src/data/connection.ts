/**
 * What the phone does to change how it is connected: pairing with the shop PC and forgetting
 * it, enabling remote access, turning it off and locking the remote view. Each is a plain async
 * operation over `Api`, `Cloud`, `RemoteAuth` and `Repo` that reports its outcome; the screens
 * hold their own state, call these and draw what came back.
 *
 * An enable run goes on to its end when the dialog that started it is dismissed; the run in
 * flight is kept here, so Home can wait for it and show what it changed.
 */
import { t } from '../i18n';
import { ClassifiedFailure } from '../platform/failure';
import { isObject, JsonTypeError, textOrEmpty, valueText, type JsonObject } from '../wire/json';
import { errorText } from '../wire/text';
import { Cloud } from './cloud/cloud';
import { Api, type Pairing } from './pc/api';
import { RemoteAuth } from './remote_auth';
import { AppMode, Repo } from './repo';

/**
 * Tries the candidate pairing with a ping (to the candidate, not the current pairing), saves
 * it and puts the app in LAN mode; Home opens next. Fails with the ping's or the store's
 * failure, and then the current and saved pairing are as they were (unless the save itself
 * failed part-way).
 */
export async function pair(candidate: Pairing): Promise<void> {
  await Api.ping(candidate);
  await Api.save(candidate);
  Repo.mode = AppMode.lan;
}

/**
 * Forgets the pairing (memory first, then the stored entries); the pairing screen opens next.
 * Remote access is not touched. False when the store failed: what was removed stays removed,
 * and nothing is reported.
 */
export async function unpair(): Promise<boolean> {
  try {
    await Api.clear();
    return true;
  } catch {
    return false;
  }
}

/**
 * What turning remote access off came to: `off` in LAN mode (Home stays and says so),
 * `offToPairing` in cloud mode (nothing is left to view: the pairing screen opens), `kept` when
 * the store could not forget the record (nothing after that step ran; nothing is reported).
 */
export type TurnOffOutcome = 'off' | 'offToPairing' | 'kept';

/** Removes the remote-access record, then ends the cloud session. The mode stays as it is. */
export async function turnOffRemote(): Promise<TurnOffOutcome> {
  try {
    await RemoteAuth.clear();
  } catch {
    return 'kept';
  }
  await Cloud.signOut();
  return Repo.isCloud ? 'offToPairing' : 'off';
}

/**
 * Locking the remote view changes nothing stored: the record, the cloud session and the mode
 * stay, so the remote sign-in screen (which opens next) admits the admin again offline, while
 * the session lasts.
 */
export function lock(): void {}

/**
 * The PC's reply to the latest check of the current pairing, when that check was answered: the
 * gate's or the pairing's ping that just ran. Null before any check, and after one that failed.
 */
export function lastCheck(): JsonObject | null {
  const last = Api.lastPing;
  return last !== null && last.pairing === Api.current ? last.reply : null;
}

/** The steps of an enable run, in order, as the dialog's step line names them. */
export type EnableStep = 'pc' | 'cloud' | 'saving';

/** How an enable run ended; `failure` is what was raised, where something was. */
export type EnableOutcome =
  { enabled: true } | { enabled: false; error: string; failure?: unknown };

let running: Promise<EnableOutcome> | null = null;

/** The enable run in flight, if any, whoever started it. */
export function enableRunning(): Promise<EnableOutcome> | null {
  return running;
}

/**
 * Enables remote access with a PC admin's sign-in: the PC checks the admin and hands over the
 * shop's cloud credential and the admin verifier; the credential is traded for a cloud session;
 * the PC is asked for the shop's name; the remote-access record is saved. `username` comes
 * trimmed, `password` exactly as typed, both not empty. `onStep` hears each step as it starts.
 *
 * Never raises: every failure ends the run with its text. A failure after the session exchange
 * leaves the new session held while no record is saved; running again repeats every step.
 */
export function enableRemote(
  username: string,
  password: string,
  onStep: (step: EnableStep) => void = () => {},
): Promise<EnableOutcome> {
  const run = enableSteps(username, password, onStep);
  running = run;
  void run.then(() => {
    if (running === run) running = null;
  });
  return run;
}

async function enableSteps(
  user: string,
  password: string,
  onStep: (step: EnableStep) => void,
): Promise<EnableOutcome> {
  try {
    onStep('pc');
    const reply = await Api.adminAuth(user, password);
    const cloud = reply.cloud;
    if (cloud !== undefined && cloud !== null && !isObject(cloud))
      throw new JsonTypeError('cloud', 'an object', cloud);
    const syncOn = isObject(cloud) && cloud.syncEnabled === true;
    const credential = isObject(cloud) ? textOrEmpty(cloud.licenseKey) : '';
    if (!syncOn || credential === '') return { enabled: false, error: t('enable.syncOff') };

    onStep('cloud');
    const refused = await Cloud.enableRemote(credential);
    if (refused !== null) {
      const error = t('enable.cloudFailed', { reason: refused });
      return { enabled: false, error, failure: new ClassifiedFailure('cloudUnreachable', error) };
    }

    const verifier = reply.verifier;
    if (!isObject(verifier)) throw new JsonTypeError('verifier', 'an object', verifier);

    onStep('saving');
    let shop = '';
    try {
      shop = textOrEmpty((await Api.ping()).shop);
    } catch {
      // Without the PC's answer the shop name saved before stays.
      shop = '';
    }

    const adminUsername =
      reply.username === undefined || reply.username === null ? user : valueText(reply.username);
    const adminName =
      reply.name === undefined || reply.name === null ? user : valueText(reply.name);
    await RemoteAuth.save(
      adminUsername,
      adminName,
      valueText(verifier.salt),
      valueText(verifier.hash),
      shop,
    );
    return { enabled: true };
  } catch (e) {
    return { enabled: false, error: errorText(e), failure: e };
  }
}
