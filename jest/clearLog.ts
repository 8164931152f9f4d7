/*
 * Runs clearLog ahead of each test, so none starts with what an earlier one left.
 */
import { clearLog } from '../app/ui/testing/logRecorder';

beforeEach(clearLog);
