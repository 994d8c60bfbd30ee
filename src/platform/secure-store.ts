/** The platform's store for secrets (the refresh token). Every call may fail. */
export interface SecureStore {
  /** The stored text, or undefined when there is none. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removes the value; a missing value is not an error. */
  remove(key: string): Promise<void>;
}
