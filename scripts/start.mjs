// Serves the web build on localhost against EXPO_PUBLIC_API_BASE_URL.
import { spawnSync } from 'node:child_process';
const result = spawnSync('npx', ['expo', 'start', '--web', '--localhost'], { stdio: 'inherit' });
process.exit(result.status ?? 1);
