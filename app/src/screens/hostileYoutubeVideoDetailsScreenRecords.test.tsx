/*
 * Registers the shared hostile record tests for the video details screen.
 */
import { hostileRecordTests } from '../../test/hostileRecords';

hostileRecordTests('YoutubeVideoDetailsScreen');
