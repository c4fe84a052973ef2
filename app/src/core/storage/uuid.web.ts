import type { UuidGenerator } from './key_value_secure_storage';

export const randomUuidV4: UuidGenerator = () => globalThis.crypto.randomUUID();
