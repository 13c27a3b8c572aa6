/*
 * Runs the guest-page script once, as soon as the bundle loads.
 */
import { runGuestPageScript } from './guest-page-script';

runGuestPageScript();
