import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { heldReply, openLibraryTab, renderHome, settle, testApp, type TestApp } from '../../test/ui/harness';

/**
 * Holds both a token and a user, as the failing cases below show that a login without a token and
 * a registration answered with a token alone are both refused.
 */
const SIGN_IN = {
  json: { token: 'tok-new', user: { display_name: 'Ayu Lestari', email: 'ayu@example.org' } },
};

/**
 * Resolves once the page is mounted, so the synchronous lookups in the helpers below can follow it
 * directly.
 */
async function openLogin(app: TestApp) {
  await renderHome(app);
  openLibraryTab();
  fireEvent.press(screen.getByTestId('library.login_button'));
  await screen.findByTestId('login.screen');
}

/**
 * Sets the whole text of a field at once, replacing what was there. The name field is mounted in
 * register mode only, so typing into it in login mode throws.
 */
function type(field: 'name' | 'identifier' | 'password', text: string) {
  fireEvent.changeText(screen.getByTestId(`login.${field}_field`), text);
}

function switchMode() {
  fireEvent.press(screen.getByTestId('login.mode_switch'));
}

/**
 * Returns as soon as the press is delivered; callers wait for the outcome themselves. A press on a
 * disabled button does not reach its handler.
 */
function submit() {
  fireEvent.press(screen.getByTestId('login.submit_button'));
}

/** The messages on view now (one on its way out is not). */
function shownMessages(): unknown[] {
  // Looked up by component, not by text: a snack bar that is fading out is still mounted with its
  // text, and only its visible prop tells that it has been dismissed.
  return screen
    .UNSAFE_queryAllByType(Snackbar)
    .filter((snackbar) => snackbar.props.visible)
    .map((snackbar) => snackbar.props.children);
}

/**
 * Matches on the path alone, whatever the method. A request without a body comes back as null,
 * where parsing undefined would throw.
 */
function sent(app: TestApp, path: string): unknown[] {
  return app.http.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body ?? 'null'));
}

describe('LoginScreen', () => {
  it.each([
    ['a blank identifier', 'login', { identifier: '   ', password: 'pw' }],
    ['a blank password', 'login', { identifier: 'ayu@example.org', password: '  \t' }],
    ['a blank name when registering', 'register', { name: '  ', identifier: '0812', password: 'pw' }],
  ] as const)('refuses %s without asking the portal', async (_case, mode, fields) => {
    const app = testApp();
    await openLogin(app);
    // The switch has to come before the typing, as it mounts the name field. The cast below only
    // satisfies the compiler, since Object.entries gives plain strings as keys.
    if (mode === 'register') switchMode();
    for (const [field, text] of Object.entries(fields)) type(field as 'name', text);
    // Opening the app may have made requests of its own, so only those after this count are held
    // against the submit.
    const before = app.http.requests.length;
    submit();
    expect(await screen.findByText('Semua field harus diisi')).toBeTruthy();
    expect(app.http.requests.slice(before)).toEqual([]);
    expect(screen.getByTestId('login.screen')).toBeTruthy();
  });

  it.each([
    [
      'login',
      'POST /api/auth/email/login',
      { json: SIGN_IN.json },
      { email: 'ayu@example.org', password: 'rahasia' },
    ],
    [
      'register',
      'POST /api/auth/simple-register',
      { status: 201, json: SIGN_IN.json },
      { display_name: 'Ayu Lestari', identifier: 'ayu@example.org', password: 'rahasia' },
    ],
  ] as const)(
    'in %s mode sends every field trimmed, the password too, and closes on success',
    async (mode, route, reply, body) => {
      const app = testApp();
      app.http.on(route, reply).on('GET /api/playlists', { json: [] });
      await openLogin(app);
      if (mode === 'register') {
        switchMode();
        type('name', ' Ayu Lestari ');
      }
      type('identifier', ' ayu@example.org ');
      // The trailing space is not part of what is sent: 'rahasia ' must arrive as 'rahasia'.
      type('password', 'rahasia ');
      submit();

      // Back on the library tab, which now shows who is signed in.
      expect(await screen.findByTestId('library.account_header')).toBeTruthy();
      expect(screen.queryByTestId('login.screen')).toBeNull();
      expect(screen.getByTestId('library.display_name')).toHaveTextContent('Ayu Lestari');
      // The path is the second half of the route key: 'POST /api/auth/email/login' gives
      // '/api/auth/email/login'. Comparing with a list of one body also proves that a single
      // request went out.
      expect(sent(app, route.split(' ')[1] ?? '')).toEqual([body]);
    },
  );

  it('keeps all three fields across mode switches, and an empty name never blocks a login', async () => {
    const app = testApp();
    // A number such as 081234 is sent to this route under the key whatsapp; the e-mail addresses
    // in the other cases go to the e-mail route instead.
    app.http.on('POST /api/auth/login', SIGN_IN).on('GET /api/playlists', { json: [] });
    await openLogin(app);
    switchMode();
    expect(screen.getByTestId('login.title')).toHaveTextContent('Daftar Kalimbora');
    type('name', 'Ayu');
    type('identifier', '081234');
    switchMode();
    expect(screen.queryByTestId('login.name_field')).toBeNull();
    // Typed in login mode and read back in register mode, which shows that both modes share one
    // password value.
    type('password', 'pw');
    switchMode();
    expect(screen.getByTestId('login.name_field').props.value).toBe('Ayu');
    expect(screen.getByTestId('login.identifier_field').props.value).toBe('081234');
    expect(screen.getByTestId('login.password_field').props.value).toBe('pw');

    // Cleared in register mode, the name is not looked at in login mode.
    type('name', '');
    switchMode();
    submit();
    await screen.findByTestId('library.account_header');
    expect(sent(app, '/api/auth/login')).toEqual([{ whatsapp: '081234', password: 'pw' }]);
  });

  it('shows the spinner and takes no second press while a login runs; the mode link still works', async () => {
    const app = testApp();
    // The reply is held back until the case answers it, so the page can be examined while the
    // request is still running.
    const login = heldReply();
    app.http.on('POST /api/auth/login', login.route).on('GET /api/playlists', { json: [] });
    await openLogin(app);
    type('identifier', '081234');
    type('password', 'pw');
    submit();
    // Hidden elements are included because a spinner kept from screen readers would otherwise not
    // be found.
    await waitFor(() =>
      expect(screen.getByTestId('login.submit_button.spinner', { includeHiddenElements: true })).toBeTruthy(),
    );
    expect(screen.getByTestId('login.submit_button')).toBeDisabled();
    submit();
    // Switching now changes the form only. The attempt under way stays a login and still closes
    // the page when it is answered.
    switchMode();
    expect(screen.getByTestId('login.title')).toHaveTextContent('Daftar Kalimbora');
    expect(screen.getByTestId('login.submit_button')).toBeDisabled();

    // Answering inside act lets the state updates that follow the reply run before the next
    // lookup.
    await act(async () => login.answer(SIGN_IN));
    await screen.findByTestId('library.account_header');
    expect(sent(app, '/api/auth/login')).toHaveLength(1);
  });

  // The page learns from a login only whether it worked, so all three replies end in the same text
  // and the portal's own "Password salah." is not shown.
  it.each([
    ['a refusal', { status: 401, json: { message: 'Password salah.' } }],
    ['a network failure', { networkError: 'offline' }],
    ['a 200 answer without a token', { json: { user: null } }],
  ])('shows the one login message for %s and keeps what was typed', async (_case, reply) => {
    const app = testApp();
    app.http.on('POST /api/auth/email/login', reply);
    await openLogin(app);
    type('identifier', 'ayu@example.org');
    type('password', 'salah');
    submit();
    expect(await screen.findByText('Login gagal. Periksa kembali kredensial Anda.')).toBeTruthy();
    expect(screen.getByTestId('login.identifier_field').props.value).toBe('ayu@example.org');
    // Enabled again means the loading state was reset after the failure, so another attempt can be
    // made.
    expect(screen.getByTestId('login.submit_button')).toBeEnabled();
  });

  // Registering differs from login in that the failure text comes from the session and is shown as
  // it is. The second row has a token but no user, which counts as a failure despite its status
  // 200.
  it.each([
    [
      "the portal's message",
      { status: 422, json: { message: 'Email sudah terdaftar.' } },
      'Email sudah terdaftar.',
    ],
    ['"Register gagal." without one', { status: 200, json: { token: 'tok' } }, 'Register gagal.'],
    [
      'the network text for an HTML page',
      { status: 500, body: '<html></html>' },
      'Terjadi kesalahan jaringan.',
    ],
  ])('shows %s when registering fails, and stays in register mode', async (_case, reply, message) => {
    const app = testApp();
    app.http.on('POST /api/auth/simple-register', reply);
    await openLogin(app);
    switchMode();
    type('name', 'Ayu');
    type('identifier', 'ayu@example.org');
    type('password', 'pw');
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('login.title')).toHaveTextContent('Daftar Kalimbora');
  });

  // A message of a failed attempt must not stay over the library once the member is in.
  it.each([
    [
      'login',
      'POST /api/auth/email/login',
      { status: 401, json: {} },
      { json: SIGN_IN.json },
      'Login gagal. Periksa kembali kredensial Anda.',
    ],
    [
      'register',
      'POST /api/auth/simple-register',
      { status: 422, json: { message: 'Email atau nomor WhatsApp sudah terdaftar.' } },
      { status: 201, json: SIGN_IN.json },
      'Email atau nomor WhatsApp sudah terdaftar.',
    ],
  ] as const)(
    'takes the message of a failed %s away when the next attempt succeeds',
    async (mode, route, refusal, success, message) => {
      const app = testApp();
      app.http.on(route, refusal).on('GET /api/playlists', { json: [] });
      await openLogin(app);
      if (mode === 'register') {
        switchMode();
        type('name', 'Ayu');
      }
      type('identifier', 'ayu@example.org');
      type('password', 'pw');
      submit();
      expect(await screen.findByText(message)).toBeTruthy();

      // From here the same route answers with success. Nothing is typed again, as the fields keep
      // their text after a failure.
      app.http.on(route, success);
      submit();
      expect(await screen.findByTestId('library.account_header')).toBeTruthy();
      // Gone at once, not after its four seconds.
      expect(shownMessages()).toEqual([]);
    },
  );

  it('shows and hides the password with the eye button, named for what it does', async () => {
    await openLogin(testApp());
    // A function, so that each check looks at the button as last rendered.
    const eye = () => screen.getByTestId('login.eye_button');
    expect(screen.getByTestId('login.password_field').props.secureTextEntry).toBe(true);
    expect(eye()).toHaveProp('accessibilityLabel', 'Tampilkan password');
    fireEvent.press(eye());
    expect(screen.getByTestId('login.password_field').props.secureTextEntry).toBe(false);
    expect(eye()).toHaveProp('accessibilityLabel', 'Sembunyikan password');
  });

  it('drops the answer of a login whose screen was left before it came', async () => {
    const app = testApp();
    const login = heldReply();
    app.http.on('POST /api/auth/login', login.route);
    await openLogin(app);
    type('identifier', '081234');
    type('password', 'pw');
    submit();
    // The page may be left only after the request has gone out; otherwise the case would not cover
    // an answer that arrives late.
    await waitFor(() => expect(login.asked).toBe(true));
    fireEvent.press(screen.getByTestId('login.back_button'));
    await waitFor(() => expect(screen.queryByTestId('login.screen')).toBeNull());

    await act(async () => login.answer({ status: 401, json: {} }));
    // Gives a late message time to appear, without which its absence below would prove nothing.
    await settle();
    expect(screen.queryByText('Login gagal. Periksa kembali kredensial Anda.')).toBeNull();
    expect(screen.getByTestId('library.login_button')).toBeTruthy();
  });
});
