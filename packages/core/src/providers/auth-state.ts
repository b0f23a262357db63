import type { AppUser } from '../models/app-user.ts';

/** The sign-in state the shell decides from. */
export class AuthState {
  /** At start, while the stored sign-in is being restored. */
  static readonly initial = new AuthState(null, false, true, null);
  static readonly signedOut = new AuthState(null, false, false, null);
  /** A stored sign-in is kept while the server cannot be reached to confirm it; retries run. */
  static readonly unreachable = new AuthState(null, false, false, null, false, true);
  /** Signed out because the server refused the token: the sign-in view says so. */
  static readonly sessionEnded = new AuthState(null, false, false, null, false, false, true);

  constructor(
    readonly user: AppUser | null,
    readonly isLoading: boolean,
    readonly isRestoring: boolean,
    readonly error: string | null,
    /**
     * While restoring: a token was found in storage and the server is asked about it. Before the
     * storage answers nothing is known, and nothing needs to be shown for it yet.
     */
    readonly isConfirmingToken = false,
    readonly isUnreachable = false,
    readonly sessionEnded = false,
  ) {
    Object.freeze(this);
  }

  /** Cannot make `user` none: signing out publishes `AuthState.signedOut` instead. */
  copyWith(
    changes: {
      user?: AppUser;
      isLoading?: boolean;
      isRestoring?: boolean;
      isConfirmingToken?: boolean;
      error?: string;
      clearError?: boolean;
      sessionEnded?: boolean;
    } = {},
  ): AuthState {
    return new AuthState(
      changes.user ?? this.user,
      changes.isLoading ?? this.isLoading,
      changes.isRestoring ?? this.isRestoring,
      changes.clearError ? null : (changes.error ?? this.error),
      changes.isConfirmingToken ?? this.isConfirmingToken,
      this.isUnreachable,
      changes.sessionEnded ?? this.sessionEnded,
    );
  }
}
