// The bundlers pick secure_store.native.ts or secure_store.web.ts; the type checker reads this.
export { platformSecureStore } from './secure_store.native';
