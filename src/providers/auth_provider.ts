import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import type { RegisterResult, SignIn } from '../api/portal_api';
import type { AppInfoPort } from '../platform/app_info/app_info';
import { errorText, log } from '../platform/log/log';
import type { PreferencesPort } from '../platform/storage/preferences';
import type { PushMessagingPort } from '../platform/push/push_messaging';
import type { SecureStorePort } from '../platform/storage/secure_store';

export type { RegisterResult, SignIn } from '../api/portal_api';

/** The portal calls the session makes. None of them rejects: each reports its own failure. */
export interface SessionApi {
  whatsappLogin(whatsapp: string, password: string): Promise<SignIn | null>;
  emailLogin(email: string, password: string): Promise<SignIn | null>;
  register(displayName: string, identifier: string, password: string): Promise<RegisterResult>;
  logout(token: string): Promise<void>;
  uploadFcmToken(token: string, fcmToken: string, mobileVersion: string): Promise<void>;
}

export interface AuthProviderDeps {
  readonly api: SessionApi;
  readonly preferences: PreferencesPort;
  readonly secureStore: SecureStorePort;
  readonly push: PushMessagingPort;
  readonly appInfo: AppInfoPort;
}

export type Listener = () => void;

/** The session token lives in the secure store; older installs kept it in the plain preferences. */
export const TOKEN_KEY = 'auth_token';
export const USER_KEY = 'auth_user';
/**
 * Set when a sign-out could not remove everything it stored: the next start removes what is left instead
 * of signing the member back in with it.
 */
export const SIGNED_OUT_KEY = 'auth_signed_out';
const NETWORK_ERROR_TEXT = 'Terjadi kesalahan jaringan.';

/** The stored user record ("null" when the server gave none), or null when the text is no usable record. */
function decodeUserRecord(text: string): { readonly user: JsonObject | null } | null {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
  if (value === null) return { user: null };
  return isJsonObject(value) ? { user: value } : null;
}

/**
 * The signed-in session: the token and the member's user record, kept on the device across starts.
 * A member is signed in exactly while `token` is present.
 */
export class AuthProvider {
  private _token: string | null = null;
  private _user: JsonObject | null = null;
  private _isLoading = false;
  private _version = 0;
  /** Counts sessions started and ended, so a late read of the stored one knows it has been overtaken. */
  private _session = 0;
  /** Storage work runs one piece at a time, in the order it was started. */
  private _storage: Promise<void> = Promise.resolve();
  /** A sign-out left something on the device that the next start still has to remove. */
  private _signOutPending = false;
  private readonly _listeners = new Set<Listener>();
  private readonly _deps: AuthProviderDeps;
  /** Settles when the stored session has been read; for start-up code and tests that must wait. */
  readonly loaded: Promise<void>;

  constructor(deps: AuthProviderDeps) {
    this._deps = deps;
    this.loaded = this._loadStoredData();
  }

  get token(): string | null {
    return this._token;
  }

  get user(): JsonObject | null {
    return this._user;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isLoggedIn(): boolean {
    return this._token !== null;
  }

  /** Changes with every announcement; the snapshot for useSyncExternalStore. */
  readonly getVersion = (): number => this._version;

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Signs in with an e-mail address (anything with an "@") or a WhatsApp number. */
  async login(identifier: string, password: string): Promise<boolean> {
    this._setLoading(true);
    const trimmed = identifier.trim();
    const { api } = this._deps;
    let signIn: SignIn | null;
    try {
      signIn = trimmed.includes('@')
        ? await api.emailLogin(trimmed, password)
        : await api.whatsappLogin(trimmed, password);
    } catch (error) {
      log('Login Error: ' + errorText(error));
      signIn = null;
    }
    if (signIn === null) {
      this._setLoading(false);
      return false;
    }
    await this._startSession(signIn.token, signIn.user);
    return true;
  }

  /** Yields null on success, or the text to show to the member. */
  async register(displayName: string, identifier: string, password: string): Promise<string | null> {
    this._setLoading(true);
    let result: RegisterResult;
    try {
      result = await this._deps.api.register(displayName.trim(), identifier.trim(), password);
    } catch (error) {
      log('Register Error: ' + errorText(error));
      result = { ok: false, message: NETWORK_ERROR_TEXT };
    }
    if (!result.ok) {
      this._setLoading(false);
      return result.message;
    }
    await this._startSession(result.token, result.user);
    return null;
  }

  /** Ends the session on the server when it answers, and on the device in any case. */
  async logout(): Promise<void> {
    const token = this._token;
    if (token !== null) {
      try {
        await this._deps.api.logout(token);
      } catch {
        // The device is cleared whether or not the server heard about it.
      }
    }
    this._session += 1;
    this._token = null;
    this._user = null;
    await this._queueStorage(async () => {
      if (await this._removeStoredSession()) return;
      // Whatever could not be removed must not sign the member back in at the next start.
      this._signOutPending = true;
      await this._deps.preferences.setString(SIGNED_OUT_KEY, 'true');
    });
    this._announce();
  }

  private async _loadStoredData(): Promise<void> {
    const session = this._session;
    const { secureStore, preferences } = this._deps;
    await this._queueStorage(async () => {
      if ((await preferences.getString(SIGNED_OUT_KEY)) !== null) {
        this._signOutPending = true;
        log('Session storage error: a signed-out session was left on the device; removing it');
        if (await this._removeStoredSession()) await this._clearSignOutMark();
        return;
      }
      const secured = await secureStore.getItem(TOKEN_KEY);
      const plain = await preferences.getString(TOKEN_KEY);
      const storedUser = await preferences.getString(USER_KEY);
      const record = storedUser === null ? null : decodeUserRecord(storedUser);
      // A login or sign-out that finished while this was being read is newer than what was stored.
      if (session === this._session) {
        this._token = secured ?? plain;
        if (record !== null) {
          this._user = record.user;
          void this._updateFcmToken();
        }
      }
      if (plain !== null) {
        // An older install kept the token in the clear: keep it only in the secure store from now on.
        if (secured === null) await secureStore.setItem(TOKEN_KEY, plain);
        await preferences.remove(TOKEN_KEY);
      }
    });
    this._announce();
  }

  private async _startSession(token: string, user: JsonObject | null): Promise<void> {
    this._session += 1;
    this._token = token;
    this._user = user;
    const { secureStore, preferences } = this._deps;
    await this._queueStorage(async () => {
      await secureStore.setItem(TOKEN_KEY, token);
      // The stored token is this session's now: nothing signed out is left behind to remove.
      if (this._signOutPending) await this._clearSignOutMark();
      await preferences.setString(USER_KEY, JSON.stringify(user));
    });
    void this._updateFcmToken();
    this._setLoading(false);
  }

  /** Removes the token (both places) and the user record, each on its own; true when all three went. */
  private async _removeStoredSession(): Promise<boolean> {
    const { secureStore, preferences } = this._deps;
    const removals: [string, () => Promise<void>][] = [
      ['the token', () => secureStore.deleteItem(TOKEN_KEY)],
      ['the plain token', () => preferences.remove(TOKEN_KEY)],
      ['the user record', () => preferences.remove(USER_KEY)],
    ];
    let all = true;
    for (const [what, remove] of removals) {
      try {
        await remove();
      } catch (error) {
        all = false;
        log(`Session storage error: ${what} could not be removed: ${errorText(error)}`);
      }
    }
    return all;
  }

  private async _clearSignOutMark(): Promise<void> {
    try {
      await this._deps.preferences.remove(SIGNED_OUT_KEY);
      this._signOutPending = false;
    } catch (error) {
      log('Session storage error: the sign-out mark could not be removed: ' + errorText(error));
    }
  }

  /** Tells the portal which push token belongs to this member. */
  private async _updateFcmToken(): Promise<void> {
    const token = this._token;
    if (token === null) return;
    try {
      const fcmToken = await this._deps.push.getToken();
      if (fcmToken === null) return;
      const version = this._deps.appInfo.versionName();
      if (version === null) throw new Error('The app version is unknown');
      await this._deps.api.uploadFcmToken(token, fcmToken, version);
    } catch (error) {
      log('Failed to sync FCM token: ' + errorText(error));
    }
  }

  /**
   * Runs storage work after the work started before it, so a late step of one (moving an old token) can
   * never land after a newer one (a fresh login's token). A failure leaves the session in memory for this
   * run; it must not leave a screen waiting.
   */
  private _queueStorage(work: () => Promise<void>): Promise<void> {
    const run = this._storage.then(async () => {
      try {
        await work();
      } catch (error) {
        log('Session storage error: ' + errorText(error));
      }
    });
    this._storage = run;
    return run;
  }

  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this._announce();
  }

  private _announce(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
