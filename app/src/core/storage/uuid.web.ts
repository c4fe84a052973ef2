import type { UuidGenerator } from './key_value_secure_storage';

export const randomUuidV4 = (() => globalThis.crypto.randomUUID()) satisfies UuidGenerator;
