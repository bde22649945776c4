// Loaded into a child process of the local stack (node --import): the child ends when its stdin,
// a pipe from the process that started it, closes, as it does when that process is gone.
process.stdin.on('end', () => process.exit(0));
process.stdin.on('error', () => process.exit(0));
process.stdin.resume();
process.stdin.unref();
