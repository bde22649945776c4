/** The service worker's script for the fetch ahead; the build makes it a classic script of its own. */
import { installAheadRefresh } from './ahead_refresh';

installAheadRefresh(self);
