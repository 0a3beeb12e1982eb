import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { scryptSync } from 'node:crypto';

import { SESSION_KEY, storedSession, TEST_CLOUD_KEY } from '../../test/builders';
import { spinnerOnDisabledButton } from '../../test/contrast';
import { startLoopback, type Loopback } from '../../test/loopback';
import { currentRoute, renderApp, stackRoutes } from '../../test/render_app';
import { Cloud } from '../data/cloud/cloud';
import { navigationRef } from '../ui/nav';
import { adapters, swapAdapters } from '../platform';
import { memory } from '../../test/platform/memory';
import { RemoteAuth } from '../data/remote_auth';
import { AppMode, Repo } from '../data/repo';
import { buildTheme } from '../ui/theme';

const WRONG = 'Wrong password.';
const EXPIRED = 'Remote session expired. Connect once on the shop WiFi to refresh it.';
const PASSWORD = 'open sesame';
const SALT = 'c0ffee';

/** The admin verifier as the shop PC makes it. */
const verifierOf = (password: string, salt: string) =>
  scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }).toString(
    'hex',
  );

let cloud: Loopback;
let derivations: number;
let restoreScrypt: () => void;

beforeEach(async () => {
  cloud = await startLoopback(() => ({ status: 204, body: undefined }));
  Repo.mode = AppMode.lan;
  await RemoteAuth.clear();
  derivations = 0;
  const real = adapters.scrypt;
  restoreScrypt = swapAdapters({
    scrypt: (...args) => {
      derivations++;
      return real(...args);
    },
  });
});

afterEach(async () => {
  restoreScrypt();
  Cloud._resetForTests();
  Repo.mode = AppMode.lan;
  await cloud.close();
});

async function arrange({ session = true, shop = 'Green Grocers', name = 'Owner Name' } = {}) {
  if (session) memory().secure.values.set(SESSION_KEY, storedSession());
  await Cloud.init({ url: cloud.url, key: TEST_CLOUD_KEY });
  await RemoteAuth.save('owner', name, SALT, verifierOf(PASSWORD, SALT), shop);
}

function typePassword(text: string) {
  fireEvent.changeText(screen.getByLabelText('Password'), text);
}

const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

/** Presses "Sign in" and waits until the attempt has ended on this screen. */
async function attempt(password: string): Promise<string> {
  typePassword(password);
  fireEvent.press(signInButton());
  const alert = await screen.findByRole('alert');
  expect(signInButton()).toBeEnabled();
  return String(alert.props.children);
}

describe('what the screen shows', () => {
  it.each([
    [{ shop: 'Green Grocers', name: 'Owner Name' }, 'Green Grocers', 'Owner Name'],
    [{ shop: '', name: 'Owner Name' }, 'Orchardly ERP', 'Owner Name'],
    [{ shop: 'Green Grocers', name: '' }, 'Green Grocers', 'owner'],
  ])('record %j shows shop %j and admin %j', async (record, shop, admin) => {
    await arrange(record);
    renderApp('RemoteLogin');
    expect(screen.getByText(shop)).toBeTruthy();
    expect(screen.getByText('Remote view — admin sign in')).toBeTruthy();
    expect(screen.getByLabelText(`Admin ${admin}`)).toBeTruthy();
    expect(screen.getByText(admin)).toBeTruthy();
  });

  it('the password field is hidden, focused, and submits with done', async () => {
    await arrange();
    renderApp('RemoteLogin');
    const field = screen.getByLabelText('Password');
    expect(field.props).toMatchObject({
      secureTextEntry: true,
      autoFocus: true,
      returnKeyType: 'done',
    });
    expect(
      screen.getByText(
        'Read-only view of stock, sales and dues. Billing & scanning stay on the shop PC.',
      ),
    ).toBeTruthy();
  });
});

describe('signing in', () => {
  it.each([
    { what: 'a wrong password', session: true, password: 'letmein', message: WRONG },
    { what: 'a trailing space', session: true, password: `${PASSWORD} `, message: WRONG },
    { what: 'an empty password', session: true, password: '', message: WRONG },
    { what: 'a wrong password, no session', session: false, password: 'x', message: WRONG },
    {
      what: 'the right password, no session',
      session: false,
      password: PASSWORD,
      message: EXPIRED,
    },
  ])('$what gives "$message"', async ({ session, password, message }) => {
    await arrange({ session });
    renderApp('RemoteLogin');
    expect(await attempt(password)).toBe(message);
    expect(currentRoute()).toBe('RemoteLogin');
    expect(Repo.mode).toBe(AppMode.lan);
    expect(screen.getByLabelText('Password').props.value).toBe(password);
  });

  it('with no verifier held every password is wrong, without deriving anything', async () => {
    await arrange();
    await RemoteAuth.clear();
    renderApp('RemoteLogin');
    expect(await attempt(PASSWORD)).toBe(WRONG);
    expect(derivations).toBe(0);
  });

  it('the expired-session message comes back on each attempt', async () => {
    await arrange({ session: false });
    renderApp('RemoteLogin');
    expect(await attempt(PASSWORD)).toBe(EXPIRED);
    fireEvent.press(signInButton());
    expect(screen.queryByText(EXPIRED)).toBeNull();
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
  });

  it('the right password with a session opens Home in cloud mode, alone on the stack', async () => {
    await arrange();
    renderApp('RemoteLogin');
    typePassword(PASSWORD);
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');

    await waitFor(() => expect(currentRoute()).toBe('Home'));
    expect(stackRoutes()).toEqual(['Home']);
    expect(Repo.mode).toBe(AppMode.cloud);
    expect(await screen.findByText('Remote view (cloud) · read-only')).toBeTruthy();
    expect((navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title).toBe(
      'Green Grocers',
    );
    expect(cloud.requests).toHaveLength(0);
    expect(derivations).toBe(1);
  });

  it('a new attempt shows the busy state and clears the old error at once', async () => {
    await arrange();
    renderApp('RemoteLogin');
    expect(await attempt('letmein')).toBe(WRONG);

    fireEvent.press(signInButton());
    expect(screen.queryByText(WRONG)).toBeNull();
    expect(signInButton()).toBeDisabled();
    expect(screen.getByLabelText('Signing in')).toBeTruthy();
    expect(await screen.findByText(WRONG)).toBeTruthy();
  });

  it('a derivation that throws ends the attempt with its text, and a new one can start', async () => {
    await arrange();
    const restore = swapAdapters({
      scrypt: () => {
        throw new RangeError('Invalid scrypt params: memory limit exceeded');
      },
    });
    renderApp('RemoteLogin');
    try {
      expect(await attempt(PASSWORD)).toBe('Invalid scrypt params: memory limit exceeded');
    } finally {
      restore();
    }
    expect(currentRoute()).toBe('RemoteLogin');
    expect(Repo.mode).toBe(AppMode.lan);
    typePassword(PASSWORD);
    fireEvent.press(signInButton());
    await waitFor(() => expect(currentRoute()).toBe('Home'));
  });

  it('draws its busy spinner so that it shows on the disabled button', async () => {
    await arrange();
    renderApp('RemoteLogin');
    typePassword('letmein');
    fireEvent.press(signInButton());
    expect(signInButton()).toBeDisabled();
    expect(
      spinnerOnDisabledButton('Signing in', buildTheme().paper.colors.background),
    ).toBeGreaterThanOrEqual(3);
    expect(await screen.findByText(WRONG)).toBeTruthy();
  });

  it('submitting from the keyboard while an attempt runs starts nothing', async () => {
    await arrange();
    renderApp('RemoteLogin');
    typePassword('letmein');
    fireEvent.press(signInButton());
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');

    expect(await screen.findByText(WRONG)).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(derivations).toBe(1);
  });
});

describe('Connect on shop WiFi instead', () => {
  it('leads to pairing and leaves the record, the session and the mode alone', async () => {
    await arrange();
    renderApp('RemoteLogin');
    fireEvent.press(screen.getByRole('button', { name: 'Connect on shop WiFi instead' }));

    await waitFor(() => expect(currentRoute()).toBe('Pair'));
    expect(stackRoutes()).toEqual(['Pair']);
    expect(RemoteAuth.enabled).toBe(true);
    expect(memory().prefs.values.get('admin_hash')).toBe(verifierOf(PASSWORD, SALT));
    expect(Cloud.signedIn).toBe(true);
    expect(memory().secure.values.has(SESSION_KEY)).toBe(true);
    expect(Repo.mode).toBe(AppMode.lan);
  });

  it('stays enabled while busy; a check that succeeds after leaving only sets the mode', async () => {
    await arrange();
    renderApp('RemoteLogin');
    typePassword(PASSWORD);
    fireEvent.press(signInButton());
    const wifi = screen.getByRole('button', { name: 'Connect on shop WiFi instead' });
    expect(wifi).toBeEnabled();
    fireEvent.press(wifi);

    await waitFor(() => expect(Repo.mode).toBe(AppMode.cloud));
    expect(currentRoute()).toBe('Pair');
    expect(stackRoutes()).toEqual(['Pair']);
  });
});
