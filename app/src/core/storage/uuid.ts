// The bundlers pick uuid.native.ts or uuid.web.ts (each `satisfies UuidGenerator`); the type
// checker reads this re-export.
export { randomUuidV4 } from './uuid.native';
