/*
 * Checks that a component using the session hook redraws on login and logout when it listens, and
 * keeps its first output when it does not. Two copies of one small component share a single
 * session object built on fakes, and the test compares their texts after each change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeAppInfo } from '../platform/app_info/app_info_fake';
import { FakePreferences } from '../platform/storage/preferences_fake';
import { FakePushMessaging } from '../platform/push/push_messaging_fake';
import { FakeSecureStore } from '../platform/storage/secure_store_fake';
import { AuthProviderProvider, useAuthProvider } from './auth_context';
import { AuthProvider, type SessionApi } from './auth_provider';

const api: SessionApi = {
  whatsappLogin: async () => ({ token: 'tok-1', user: { display_name: 'Ayu' } }),
  emailLogin: async () => null,
  register: async () => ({ ok: false, message: 'Register gagal.' }),
  logout: async () => undefined,
  uploadFcmToken: async () => undefined,
};

/**
 * Leaving out `listen` passes undefined, so the hook's default of true applies. A missing user or
 * a name that is not a string shows as "signed out".
 */
function Account({ listen, testID }: { listen?: boolean; testID: string }) {
  const auth = useAuthProvider(listen);
  const name = auth.user?.display_name;
  return <Text testID={testID}>{typeof name === 'string' ? name : 'signed out'}</Text>;
}

describe('useAuthProvider', () => {
  it('rebuilds listening components on each change and leaves the others alone', async () => {
    const auth = new AuthProvider({
      api,
      preferences: new FakePreferences(),
      secureStore: new FakeSecureStore(),
      push: new FakePushMessaging(),
      appInfo: new FakeAppInfo(),
    });
    // Rendered just once with an unchanging `value`, so context itself never triggers a redraw;
    // only the hook's listening can.
    render(
      <AuthProviderProvider value={auth}>
        <Account testID="listening" />
        <Account testID="reading" listen={false} />
      </AuthProviderProvider>,
    );
    await act(() => auth.loaded);

    await act(() => auth.login('081234567', 'pw'));
    expect(screen.getByTestId('listening')).toHaveTextContent('Ayu');
    // The session already holds Ayu here; this text is stale because nothing redrew the component.
    expect(screen.getByTestId('reading')).toHaveTextContent('signed out');

    await act(() => auth.logout());
    expect(screen.getByTestId('listening')).toHaveTextContent('signed out');
  });
});
