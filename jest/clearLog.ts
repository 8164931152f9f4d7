/*
 * Registers a hook that empties the log recorder before each test.
 */
import { clearLog } from '../app/testing/logRecorder';

beforeEach(clearLog);
