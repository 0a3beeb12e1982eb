/** scrypt in JavaScript (@noble/hashes): the web build, tests, and clients without the native module. */
import { scrypt } from '@noble/hashes/scrypt.js';

import type { ScryptFn } from './types';

export const jsScrypt: ScryptFn = (password, salt, { N, r, p, dkLen }) =>
  scrypt(password, salt, { N, r, p, dkLen });
