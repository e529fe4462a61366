/*
 * Registers the shared hostile record tests for the news details screen.
 */
import { hostileRecordTests } from '../../test/hostileRecords';

hostileRecordTests('NewsDetailsScreen');
