// Loaded into a child process of the local stack (node --import): the child ends when its stdin,
// a pipe from the process that started it, closes, as it does when that process is gone. The
// folder ORVANEL_CHILD_FOLDER names, made for the child alone, goes with it.
import { rmSync } from 'node:fs';

const folder = process.env.ORVANEL_CHILD_FOLDER;
const end = () => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on('end', end);
process.stdin.on('error', end);
process.stdin.resume();
process.stdin.unref();
