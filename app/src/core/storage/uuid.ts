// The bundlers pick uuid.native.ts or uuid.web.ts; the type checker reads this.
export { randomUuidV4 } from './uuid.native';
