#!/usr/bin/env node
// Prints the value of VITE_ADMIN_PASSWORD_HASH for a password read from standard input:
//   printf '%s' 'the password' | node scripts/hashAdminPassword.mjs
import { pbkdf2Sync, randomBytes } from 'node:crypto';

const ITERATIONS = 210_000;
const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const password = Buffer.concat(chunks).toString('utf8');
if (password === '') {
  console.error('hashAdminPassword: no password on standard input');
  process.exit(1);
}
const salt = randomBytes(16);
const hash = pbkdf2Sync(password, salt, ITERATIONS, 32, 'sha256');
console.log(`pbkdf2-sha256:${ITERATIONS}:${salt.toString('base64')}:${hash.toString('base64')}`);
