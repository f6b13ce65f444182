/** Where the app stands with sign-in. `unknown` only at start-up, until the stored session has been checked. */
export const AuthStatus = { unknown: 'unknown', loggedOut: 'loggedOut', loggedIn: 'loggedIn' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type of the values above
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AuthState {
  readonly status: AuthStatus;
  /** The signed-in membership; only while `loggedIn`, and absent if the backend left it out. */
  readonly membershipId?: string;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value companion of the type
export const AuthState = {
  unknown: Object.freeze({ status: AuthStatus.unknown }) as AuthState,
  loggedOut: Object.freeze({ status: AuthStatus.loggedOut }) as AuthState,
  loggedIn(membershipId?: string): AuthState {
    return Object.freeze(
      membershipId === undefined
        ? { status: AuthStatus.loggedIn }
        : { status: AuthStatus.loggedIn, membershipId },
    );
  },
};

/** The sign-in state as its watchers read it (the `AuthController` fits). */
export interface AuthStateSource {
  get(): AuthState;
  subscribe(listener: () => void): () => void;
}
