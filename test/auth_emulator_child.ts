/**
 * Starts the Auth emulator and stays, for a test that ends this process without a chance to
 * clean up: prints the emulator's pid once it is ready.
 */
import { startAuthEmulator } from '../dev/auth_emulator';

const emulator = await startAuthEmulator({ host: '127.0.0.1', projectId: 'demo-orvanel' });
console.log(JSON.stringify({ pid: emulator.pid }));
setInterval(() => undefined, 60_000);
