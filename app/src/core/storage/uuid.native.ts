import { randomUUID } from 'expo-crypto';

import type { UuidGenerator } from './key_value_secure_storage';

export const randomUuidV4 = (() => randomUUID().toLowerCase()) satisfies UuidGenerator;
