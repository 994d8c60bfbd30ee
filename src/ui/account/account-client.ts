// The account operations of the service client that the account screens call.

export interface Registration {
  /** The service can send e-mail (a verification code was sent). */
  readonly mailAvailable: boolean;
  /** "active" when the new account may sign in at once. */
  readonly status: string;
}

export interface AccountClient {
  login(email: string, password: string): Promise<unknown>;
  register(email: string, password: string, displayName: string): Promise<Registration>;
  requestEmailVerify(email: string): Promise<unknown>;
  confirmEmailVerify(email: string, code: string): Promise<unknown>;
  forgotPassword(email: string): Promise<unknown>;
  resetPassword(email: string, code: string, password: string): Promise<unknown>;
  changePassword(currentPassword: string, newPassword: string, pushId?: string): Promise<void>;
}
