import type { AuthState } from '../auth_controller';

/** A sign-in state that a test changes, read the way screens and lifecycles read the controller's. */
export class AuthStub {
  private state: AuthState;
  private readonly listeners = new Set<() => void>();
  constructor(state: AuthState) {
    this.state = state;
  }
  readonly get = () => this.state;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  change(state: AuthState) {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
