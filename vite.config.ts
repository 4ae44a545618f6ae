import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** A store build talks to the backend over https only. */
function checkOrigins(mode: string, env: Record<string, string>): void {
  if (mode !== 'production') return;
  for (const key of ['VITE_API_PRIMARY_ORIGIN', 'VITE_API_FALLBACK_ORIGIN']) {
    const value = (env[key] ?? '').trim();
    if (!/^https:\/\/[^/?#]+$/i.test(value)) {
      throw new Error(
        `${key} must be an https origin (scheme and host only) in a production build`,
      );
    }
  }
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build') checkOrigins(mode, { ...env, ...pickViteEnv(process.env) });
  return {
    plugins: [react()],
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(
        process.env.VITE_APP_VERSION ?? pkg.version,
      ),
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

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith('VITE_') && value !== undefined) out[key] = value;
  }
  return out;
}
