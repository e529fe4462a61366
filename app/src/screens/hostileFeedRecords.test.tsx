/*
 * Registers the shared tests with hostile records for the feeds.
 */
import { hostileRecordTests } from '../../test/hostileRecords';

hostileRecordTests('feeds');
