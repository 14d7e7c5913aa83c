/** Typed key-value preference store (boolean, integer, text). */
export interface PreferenceStore {
  /**
   * A stored `false`, 0 or empty text differs from null, so callers should compare with null
   * rather than test for truthiness.
   */
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
