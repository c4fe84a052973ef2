// The bundlers pick secure_context.native.ts or secure_context.web.ts; the type checker reads
// this file, whose re-export stands for whichever of the two the platform gets. Nothing else may
// live here: on each platform an import of this file reaches that platform's file instead.
export { isSecureContext } from './secure_context.native';

/** Whether the platform offers what the token store needs (WebCrypto, random UUIDs). */
export type IsSecureContext = () => boolean;
