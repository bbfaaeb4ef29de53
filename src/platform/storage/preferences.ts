// Key-value preferences kept on the device ("language", "auth_user", "isShuffle", ...).
export interface PreferencesPort {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
