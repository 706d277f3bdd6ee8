/*
 * Runs the read-tours benchmark alone, exiting 0 on success and 1 after printing an error.
 */
import { runReadTours } from './read-tours';
runReadTours().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
