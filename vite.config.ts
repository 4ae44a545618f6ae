import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import {
  contentSecurityPolicyPlugin,
  releaseBuildProblems,
  releaseMarkerPlugin,
} from './scripts/releaseBuild.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  const problems = command === 'build' ? releaseBuildProblems(mode, env) : [];
  if (problems.length > 0) throw new Error(problems.join('; '));
  return {
    plugins: [react(), contentSecurityPolicyPlugin(env), releaseMarkerPlugin(mode)],
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(
        process.env.VITE_APP_VERSION ?? pkg.version,
      ),
      // Trimmed like every setting: the code tests it where the bundler can leave out what only
      // the developer hooks use.
      'import.meta.env.VITE_DEV_HOOKS': JSON.stringify((env['VITE_DEV_HOOKS'] ?? '').trim()),
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: {
      target: 'es2022',
      sourcemap: false,
      // React and MUI make one large chunk by design; `npm run bench:bundle` watches its size.
      chunkSizeWarningLimit: 1024,
    },
  };
});

/**
 * Copies only the VITE_ names, so the process's other variables stay out of what the checks and
 * plugins receive.
 */
function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith('VITE_') && value !== undefined) out[key] = value;
  }
  return out;
}
