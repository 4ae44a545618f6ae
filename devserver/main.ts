/*
 * Runs the backend as a process: reads settings from the environment, starts the server, then
 * waits until it closes and turns the result into an exit code.
 */
import { readDevServerConfig, remoteWarning } from './config';
import { describeServerError, startDevServer } from './server';

// `tsx devserver/main.ts`: the local backend on its own, both origins in one process.
const read = readDevServerConfig(process.env);
if (!read.ok) {
  console.error(`Dev backend: ${read.reason}`);
  process.exit(1);
}
const warning = remoteWarning(read.config);
if (warning !== null) console.warn(warning);

try {
  const server = await startDevServer(read.config);
  console.log(`Dev backend primary:  ${server.primaryUrl}`);
  console.log(`Dev backend fallback: ${server.fallbackUrl}`);
  // Signals only ask the server to close; the exit happens below, once `closed` settles. With
  // `once`, a repeated signal meets Node's default and ends the process.
  const shutDown = (): void => void server.close();
  process.once('SIGINT', shutDown);
  process.once('SIGTERM', shutDown);
  const failure = await server.closed;
  process.exit(failure === null ? 0 : 1);
} catch (error) {
  console.error(`Dev backend could not start: ${describeServerError(error)}`);
  process.exit(1);
}
