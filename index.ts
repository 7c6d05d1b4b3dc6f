/*
 * Runs on import: calls startIconFont first, then main, awaiting neither call.
 */
import { startIconFont } from './src/icons';
import { main } from './src/main';

startIconFont();
main();
