import type { Deps } from '../deps';
import type { Unsubscribe } from '../platform/ports';

// PLACEHOLDER: being written; the signatures are final.

export class TokenService {
  constructor(readonly deps: Deps) {}

  /** Uploads the token for the stored phone number. Never throws. */
  async updateToken(_token: string): Promise<void> {}
}

/**
 * Uploads the current token and every renewed one. `register` receives the renewal
 * subscription so the main screen can end it when it closes.
 */
export async function initTokenUpdate(_deps: Deps, _register: (stop: Unsubscribe) => void = () => {}): Promise<void> {}
