import { afterAll } from 'vitest';
import { setPasswordCostForTests } from '../../src/security/passwords.ts';
import { closeAdmin } from './db.ts';

// Full-cost scrypt takes a quarter of a second per hash; the tests that need it raise it themselves.
setPasswordCostForTests(10);

afterAll(closeAdmin);
