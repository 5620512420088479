/*
 * Runs the sign-in screen's cubit against fake ports that keep documents in a map and write each
 * effect to one event list. That list is what lets a test check the order of steps, not just that
 * they happened. The view object collects what a user would notice: loading changes, messages,
 * openings of the home page and moves between steps. The cases cover password sign-in, the
 * password reset, and the screen's own intro, fingerprint and continue button.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocData, DocSnapshot } from '../../../core/backend/database';
import type { Credentials } from '../../../core/platform/secure_store';
import { firstSignInAccount } from '../../../shared/models/provider_account';
import { AuthenticationScreenCubit, INTRO_MS, signInMessages } from './authentication_screen_cubit';
import type { SignInPorts } from './sign_in_ports';

/**
 * Carries a code and a message in the style of Firebase's auth errors. The fake ports recognise
 * auth failures by this class, so a plain Error counts as one without a code.
 */
class CodedError extends Error {
  constructor(readonly code: string) {
    super(`Firebase: Error (auth/${code}).`);
  }
}

const UID = 'u1';
const EMAIL = 'owner@store.jo';
const PASSWORD = 'pass-123';

/**
 * Every option left out means the smooth path: no documents, a sign-in that succeeds, working
 * reads and no credentials from the fingerprint check.
 */
function harness(
  options: {
    docs?: Record<string, DocData>;
    signIn?: () => Promise<unknown>;
    failGet?: boolean;
    credentials?: Credentials | 'invalidated';
  } = {},
) {
  // Keyed by full path, such as users/u1, and changed by the fake set, so a test can read the
  // written account back.
  const docs = new Map(Object.entries(options.docs ?? {}));
  const stored: { uuid?: string; credentials?: [string, string] } = {};
  // Shared by the auth, database, storage and navigation fakes; their common order can be checked
  // only because they write to the same list.
  const events: string[] = [];
  const ports: SignInPorts = {
    signIn: vi.fn(async () => {
      events.push('signIn');
      // The fake user has just a uid and an email; the cast lets it stand where the port's type
      // asks for more.
      return (options.signIn ? options.signIn() : { uid: UID, email: EMAIL }) as never;
    }),
    signOut: vi.fn(async () => void events.push('signOut')),
    sendPasswordReset: vi.fn(async () => {}),
    // Null tells the cubit that the error didn't come from the auth service.
    authErrorCode: (e) => (e instanceof CodedError ? e.code : null),
    isOffline: (e) => e instanceof CodedError && e.code === 'network-request-failed',
    database: {
      get: async (path): Promise<DocSnapshot> => {
        // Only reads by path fail; queries and writes still work, so the failure comes at a known
        // point.
        if (options.failGet) throw new Error('unavailable');
        const data = docs.get(path);
        return { id: path.split('/').pop()!, path, exists: data !== undefined, data };
      },
      set: vi.fn(async (path: string, data: DocData) => {
        events.push(`set ${path}`);
        docs.set(path, data);
      }),
      // Matches documents whose path starts with the collection name and whose fields equal every
      // filter. Without filters the whole collection is returned.
      query: async (collection, filters = []) => ({
        docs: [...docs.entries()]
          .filter(([p, d]) => p.startsWith(`${collection}/`) && filters.every((f) => d[f.field] === f.value))
          .map(([path, data]) => ({ id: path.split('/').pop()!, path, exists: true, data })),
      }),
    },
    setUuid: async (uid) => {
      events.push('uuid');
      stored.uuid = uid;
    },
    storeCredentials: async (email, password) => {
      events.push('credentials');
      stored.credentials = [email, password];
    },
    fingerprintEnabled: () => true,
    // The view is declared further down, which works because this runs only when a message is
    // shown, after the harness has been built.
    showMessage: (text, kind) => view.messages.push([text, kind]),
  };
  const navigator = {
    replaceAllNamed: (name: string) => {
      events.push(`open ${name}`);
      view.home++;
    },
  };
  const cubit = new AuthenticationScreenCubit(navigator, ports, biometrics(options.credentials ?? null));
  const view = { loading: [] as boolean[], messages: [] as [string, string][], home: 0, steps: 0 };
  const states: string[] = [];
  // Each notification adds one entry to both lists, so a sign-in that only starts and ends its
  // spinner gives true and then false.
  cubit.subscribe(() => {
    view.loading.push(cubit.isLoading);
    // Keeps just the middle of the state's class name: AuthenticationScreenLoadingState becomes
    // Loading.
    states.push(cubit.state.constructor.name.replace(/^AuthenticationScreen|State$/g, ''));
  });
  // The reset step is open; returning to the sign-in step counts as one step.
  cubit.pageController.animateToPage(1);
  // Subscribed after the reset page is opened, so that first move isn't counted and a return to
  // sign-in gives exactly 1.
  cubit.pageController.subscribe(() => view.steps++);
  return { ports, view, docs, stored, events, cubit, states };
}

/**
 * Support is always reported, so what varies between tests is the answer of the credentials check.
 */
function biometrics(credentials: Credentials | null | 'invalidated') {
  return {
    checkBiometricSupport: vi.fn(async () => true),
    authenticateForCredentials: vi.fn(async () => credentials),
  };
}

/**
 * An account that has signed in before: the first sign-in document with a store name added, so an
 * overwrite would show as a lost name.
 */
const activeProvider = {
  [`users/${UID}`]: { ...firstSignInAccount(UID, EMAIL), storeName: 'متجر' },
};

describe('signInWithEmailAndPassword', () => {
  it('creates exactly the nine-field account document on a first sign-in, then stores and opens home in order', async () => {
    const h = harness();
    await h.cubit.signInWithEmailAndPassword(EMAIL, PASSWORD);
    // The comparison is exact, so an added, missing or renamed field fails the test.
    expect(h.docs.get(`users/${UID}`)).toEqual({
      uid: UID,
      userType: 'provider',
      active: true,
      email: EMAIL,
      phoneNumber: '',
      storeName: '',
      location: '',
      image: '',
      deviceToken: '',
    });
    // The account is written before anything is stored on the device, and home opens last, when
    // the id and the credentials are already in place.
    expect(h.events).toEqual(['signIn', `set users/${UID}`, 'uuid', 'credentials', 'open main']);
    expect(h.stored).toEqual({ uuid: UID, credentials: [EMAIL, PASSWORD] });
    expect(h.view.loading).toEqual([true, false]);
    expect(h.view.messages).toEqual([]);
  });

  it('leaves an existing active account document untouched', async () => {
    const h = harness({ docs: activeProvider });
    await h.cubit.signInWithEmailAndPassword(EMAIL, PASSWORD);
    expect(h.ports.database.set).not.toHaveBeenCalled();
    expect(h.docs.get(`users/${UID}`)).toEqual(activeProvider[`users/${UID}`]);
    expect(h.view.home).toBe(1);
  });

  it('does not store credentials when one of them is empty, but still signs in', async () => {
    const h = harness({ docs: activeProvider });
    await h.cubit.signInWithEmailAndPassword(EMAIL, '');
    // The user id is still stored; only the credentials are left out, since an empty password
    // couldn't be used for a later fingerprint sign-in.
    expect(h.stored).toEqual({ uuid: UID });
    expect(h.view.home).toBe(1);
  });

  // The shopper's document lies under another id, c9, so reading users/u1 can't find it and the
  // email has to be searched for. An account without the active field gets the general failure
  // message, not the one for deleted accounts.
  it.each([
    ['a shopper', { 'users/c9': { email: EMAIL, userType: 'customer' } }, signInMessages.shopper, true],
    [
      'a deleted account',
      { [`users/${UID}`]: { ...activeProvider[`users/${UID}`], active: false } },
      signInMessages.deleted,
      true,
    ],
    [
      'a document without active',
      { [`users/${UID}`]: { uid: UID, email: EMAIL } },
      signInMessages.failed,
      true,
    ],
  ])('refuses %s, signs out and stores nothing', async (_, docs, message, signedOut) => {
    const h = harness({ docs });
    // A copy of the map taken beforehand, so the later comparison shows that the refusal neither
    // created nor replaced a document.
    const before = new Map(h.docs);
    await h.cubit.signInWithEmailAndPassword(EMAIL, PASSWORD);
    expect(h.view.messages).toEqual([[message, 'error']]);
    expect(h.stored).toEqual({});
    expect(h.docs).toEqual(before);
    expect(h.view.loading).toEqual([true, false]);
    expect(h.view.home).toBe(0);
    // The auth service has already accepted the password at this point, so a refusal has to end
    // that session as well.
    expect(h.events.includes('signOut')).toBe(signedOut);
  });

  // A code without a message of its own, here too-many-requests, falls back to the general failure
  // text.
  it.each([
    ['user-not-found', signInMessages.userNotFound],
    ['wrong-password', signInMessages.wrongPassword],
    ['invalid-credential', signInMessages.badCredentials],
    ['too-many-requests', signInMessages.failed],
    ['network-request-failed', signInMessages.offline],
  ])('maps the auth failure %s to its notice', async (code, message) => {
    const h = harness({ signIn: () => Promise.reject(new CodedError(code)) });
    await h.cubit.signInWithEmailAndPassword(EMAIL, PASSWORD);
    expect(h.view.messages).toEqual([[message, 'error']]);
    expect(h.view.loading).toEqual([true, false]);
    expect(h.stored).toEqual({});
    // The sign-in itself failed, so there is no session to end.
    expect(h.ports.signOut).not.toHaveBeenCalled();
  });

  it('treats a sign-in without a user as bad credentials', async () => {
    // The call succeeds but brings no user, which must end in a message and not in an attempt to
    // read a uid from null.
    const h = harness({ signIn: async () => null });
    await h.cubit.signInWithEmailAndPassword(EMAIL, PASSWORD);
    expect(h.view.messages).toEqual([[signInMessages.badCredentials, 'error']]);
    expect(h.view.loading).toEqual([true, false]);
  });

  it('ends the spinner and stores nothing when the database read fails', async () => {
    // The auth step passes and the account read then throws, so neither the id nor the credentials
    // may have been stored by that time.
    const h = harness({ failGet: true });
    await h.cubit.signInWithEmailAndPassword(EMAIL, PASSWORD);
    expect(h.view.messages).toEqual([[signInMessages.failed, 'error']]);
    expect(h.view.loading).toEqual([true, false]);
    expect(h.stored).toEqual({});
  });

  it('never writes the password to the log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The password is put into the error's code, and through it into the message, so logging
    // either one would be caught.
    const h = harness({ signIn: () => Promise.reject(new CodedError(`wrong-password for ${PASSWORD}`)) });
    await h.cubit.signInWithEmailAndPassword(EMAIL, PASSWORD);
    // Joins the arguments of all debug calls into one text, so the password would be found
    // wherever it was passed.
    const logged = debug.mock.calls.flat().join('\n');
    expect(logged).toContain('FirebaseAuthException');
    expect(logged).not.toContain(PASSWORD);
    debug.mockRestore();
  });
});

describe('sendPasswordResetEmail', () => {
  // The harness starts on the reset step, so the one counted move is the return to sign-in.
  it('confirms in green and returns to the sign-in step', async () => {
    const h = harness();
    await h.cubit.sendPasswordResetEmail(EMAIL);
    expect(h.ports.sendPasswordReset).toHaveBeenCalledWith(EMAIL);
    expect(h.view.messages).toEqual([[signInMessages.resetSent, 'success']]);
    expect(h.view.loading).toEqual([true, false]);
    expect(h.view.steps).toBe(1);
  });

  // The plain Error is worded "offline" but has no code, so it gets the reset's general failure
  // message; only the network code leads to the offline one.
  it.each([
    [new CodedError('user-not-found'), signInMessages.userNotFound],
    [new Error('offline'), signInMessages.resetFailed],
    [new CodedError('network-request-failed'), signInMessages.offline],
  ])('reports %s and stays on the reset step', async (error, message) => {
    const h = harness();
    // Replaced after the cubit was built, which works as long as the cubit looks the function up
    // on its ports at the time of the call.
    h.ports.sendPasswordReset = () => Promise.reject(error);
    await h.cubit.sendPasswordResetEmail(EMAIL);
    expect(h.view.messages).toEqual([[message, 'error']]);
    expect(h.view.loading).toEqual([true, false]);
    expect(h.view.steps).toBe(0);
  });
});

describe('AuthenticationScreenCubit', () => {
  // Fake timers let the test stop one millisecond before the intro ends and then step over the
  // limit.
  it('ends the intro after its time, learns fingerprint support once, and close() ends both', async () => {
    vi.useFakeTimers();
    try {
      const h = harness();
      h.cubit.start();
      // The second start must add nothing; a repeated timer or support check would show up as
      // extra states below.
      h.cubit.start();
      await vi.advanceTimersByTimeAsync(INTRO_MS - 1);
      expect([h.cubit.showIntro, h.cubit.showFingerprint]).toEqual([true, true]);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.cubit.showIntro).toBe(false);
      // One change comes from the support check and one from the end of the intro.
      expect(h.states).toEqual(['Changed', 'Changed']);

      const closed = harness();
      closed.cubit.start();
      // Closed at once, while the support check is still unanswered and the timer still running,
      // so neither may change the state afterwards.
      closed.cubit.close();
      await vi.advanceTimersByTimeAsync(INTRO_MS);
      expect(closed.cubit.showIntro).toBe(true);
      expect(closed.states).toEqual([]);
    } finally {
      // In finally, so a failed expectation doesn't leave the later tests on fake time.
      vi.useRealTimers();
    }
  });

  it('signs in once with the credentials the fingerprint unlocked, however often it is pressed', async () => {
    const h = harness({ docs: activeProvider, credentials: { email: EMAIL, password: PASSWORD } });
    h.cubit.start();
    // Gives the fake support check a turn to answer, so its Changed state comes before the
    // sign-in's states.
    await Promise.resolve();
    // Both presses begin before either has finished, which is the case the single signIn call
    // below checks.
    await Promise.all([h.cubit.signInWithFingerprint(), h.cubit.signInWithFingerprint()]);
    expect(h.ports.signIn).toHaveBeenCalledTimes(1);
    expect(h.ports.signIn).toHaveBeenCalledWith(EMAIL, PASSWORD);
    // One Loading and one Success: the ignored press leaves no trace in the states either.
    expect(h.states).toEqual(['Changed', 'Loading', 'Success']);
    expect(h.view.home).toBe(1);
  });

  it('after a change of the enrolled fingerprints says so and drops the fingerprint button', async () => {
    const h = harness({ docs: activeProvider, credentials: 'invalidated' });
    h.cubit.start();
    await Promise.resolve();
    // Checked first, so that the false further down is known to be a change made by the press.
    expect(h.cubit.showFingerprint).toBe(true);
    await h.cubit.signInWithFingerprint();
    expect(h.view.messages).toEqual([[signInMessages.fingerprintReset, 'error']]);
    expect(h.cubit.showFingerprint).toBe(false);
    // Without credentials there is nothing to sign in with, so the auth service must not be asked.
    expect(h.ports.signIn).not.toHaveBeenCalled();
  });

  // The harness has the reset step open, so continue must send the reset email and leave sign-in
  // alone.
  it('continue runs the visible step, and a second press while it runs is ignored', async () => {
    const h = harness();
    h.cubit.resetEmailController.text = EMAIL;
    h.cubit.continuePressed();
    h.cubit.continuePressed();
    // continuePressed gives no promise to wait on, so the test polls until the return to the
    // sign-in step shows that the reset is done.
    await vi.waitFor(() => expect(h.view.steps).toBe(1));
    expect(h.ports.sendPasswordReset).toHaveBeenCalledTimes(1);
    expect(h.ports.signIn).not.toHaveBeenCalled();
    expect(h.states).toEqual(['Loading', 'Success']);
  });
});
