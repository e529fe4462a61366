/*
 * Registers the shared tests with hostile records for the leaderboards.
 */
import { hostileRecordTests } from '../../test/hostileRecords';

hostileRecordTests('leaderboards');
