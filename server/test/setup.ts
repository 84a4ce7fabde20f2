/**
 * Before every test file: the hashes the tests make use a cheap scrypt cost, since the suite
 * makes and checks hundreds of passwords; test/auth/passwords.test.ts checks the real cost.
 */
import { useCheapPasswordCostInTests } from '../src/auth/passwords.js';

useCheapPasswordCostInTests({ N: 1024, r: 8, p: 1 });
