import type { IsSecureContext } from './secure_context';

/** The phone's own keystore holds the tokens; there is no page origin to be insecure. */
export const isSecureContext = (() => true) satisfies IsSecureContext;
