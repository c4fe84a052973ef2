// The bundlers pick secure_store.native.ts or secure_store.web.ts (each `satisfies
// KeyValueSecureStorage`); the type checker reads this re-export.
export { platformSecureStore } from './secure_store.native';
