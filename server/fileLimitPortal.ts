/**
 * A portal in a process of its own, for the check that it holds under a small open-file limit
 * (`connections.test.ts` starts it under `prlimit`). Serves the database and web build it is
 * given on a free loopback port and prints its address and process id as one JSON line.
 */
import { startPortal } from './main';

const [dbPath, webRoot] = process.argv.slice(2);
startPortal({ dbPath, webRoot, port: 0, quiet: true }).then(
  (portal) => console.log(JSON.stringify({ url: portal.url, pid: process.pid })),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
