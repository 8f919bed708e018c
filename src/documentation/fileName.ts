// The form names a file by the last segment of its URI, as the platform's picker does.
export { lastSegment as getFileData } from '../platform/uri';
