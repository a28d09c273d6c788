// Run before a release build: refuses the stand-ins (local e-mail sign-in, placeholder and
// loopback hosts) unless MARVOLENTA_ALLOW_PLACEHOLDERS=1 says they are meant.
import { loadEnv } from 'vite';
import { readAppConfig, releaseProblems } from '../src/app/appSettings';

const mode = process.argv[2] ?? 'release';
const fromProcess = Object.fromEntries(
  Object.entries(process.env).filter((e): e is [string, string] => e[0].startsWith('VITE_') && e[1] !== undefined),
);
const problems = releaseProblems(readAppConfig({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...fromProcess }));
if (problems.length > 0 && process.env.MARVOLENTA_ALLOW_PLACEHOLDERS !== '1') {
  console.error(
    `A release build needs real settings (or MARVOLENTA_ALLOW_PLACEHOLDERS=1):\n  - ${problems.join('\n  - ')}`,
  );
  process.exit(1);
}
if (problems.length > 0) console.warn(`Release build with stand-ins, as allowed:\n  - ${problems.join('\n  - ')}`);
