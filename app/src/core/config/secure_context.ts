// The bundlers pick secure_context.native.ts or secure_context.web.ts; the type checker reads
// this file, whose re-export stands for whichever of the two the platform gets.
export { isSecureContext } from './secure_context.native';

/** Whether the platform offers what the token store needs (WebCrypto, random UUIDs). */
export type IsSecureContext = () => boolean;

/** Shown instead of a sign-in that could only fail. */
export const insecureContextMessage = '请通过 HTTPS 访问本系统';
