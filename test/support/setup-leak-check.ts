import { installLeakCheck } from './leak-check';

// Every test file of the run: a test (or a file's `beforeAll`) that leaves a child process, server, socket or timer
// behind fails.
installLeakCheck();
