import type { AppUser } from '../models/app-user.ts';

/** The sign-in state the shell decides from. */
export class AuthState {
  /** At start, while the stored sign-in is being restored. */
  static readonly initial = new AuthState(null, false, true, null);
  static readonly signedOut = new AuthState(null, false, false, null);

  constructor(
    readonly user: AppUser | null,
    readonly isLoading: boolean,
    readonly isRestoring: boolean,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  /** Cannot make `user` none: signing out publishes `AuthState.signedOut` instead. */
  copyWith(
    changes: {
      user?: AppUser;
      isLoading?: boolean;
      isRestoring?: boolean;
      error?: string;
      clearError?: boolean;
    } = {},
  ): AuthState {
    return new AuthState(
      changes.user ?? this.user,
      changes.isLoading ?? this.isLoading,
      changes.isRestoring ?? this.isRestoring,
      changes.clearError ? null : (changes.error ?? this.error),
    );
  }
}
