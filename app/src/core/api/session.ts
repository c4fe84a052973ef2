import type { SessionEndReason } from '../http/token_refresher';
import { notifierProvider, provider, StateNotifier } from '../state';

export type { SessionEndReason };

type SessionEndedListener = (reason: SessionEndReason) => void;

/**
 * Raised by the HTTP chain and the streaming requests once the stored tokens are gone, so the
 * session state (which owns what the user sees) can leave the signed-in app at once.
 */
export class SessionEndedSignal {
  private readonly _listeners = new Set<SessionEndedListener>();

  raise(reason: SessionEndReason): void {
    for (const listener of [...this._listeners]) listener(reason);
  }

  /** Returns the function that stops listening. */
  listen(listener: SessionEndedListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export const sessionEndedSignalProvider = provider<SessionEndedSignal>(
  'sessionEndedSignalProvider',
  () => new SessionEndedSignal(),
);

/**
 * Whether someone is signed in. Only the session state writes it; loading phases (a sign-in or a
 * password change under way) keep the last value, so user-scoped holders survive them.
 */
export class SignedInNotifier extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }

  update(isSignedIn: boolean): void {
    this.state = isSignedIn;
  }
}

/**
 * Watch this in every provider that holds the signed-in user's data: it is rebuilt (empty) when
 * the session ends and again when the next one starts, so the next person on a shared phone
 * never sees the previous one's data.
 */
export const signedInProvider = notifierProvider<SignedInNotifier, boolean>(
  'signedInProvider',
  () => new SignedInNotifier(),
);
