/**
 * Before every test file: the hashes the tests make use a cheap scrypt cost, since the suite
 * makes and checks hundreds of passwords; test/auth/passwords.test.ts checks the real cost.
 */
import { useCheapPasswordCostInTests } from '../src/auth/passwords.js';
import { TEST_PASSWORD_COST } from './helpers.js';

useCheapPasswordCostInTests(TEST_PASSWORD_COST);
