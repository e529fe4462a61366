/*
 * Registers the shared tests with hostile records for race data.
 */
import { hostileRecordTests } from '../../test/hostileRecords';

hostileRecordTests('race data');
