import type { DeleteFile, FileExists } from '../platform/fileTypes';
import type * as Files from '../platform/files';

export const fileExists: jest.MockedFunction<typeof Files.fileExists> = jest.fn<
  ReturnType<FileExists>,
  Parameters<FileExists>
>(async () => true);
export const deleteFile: jest.MockedFunction<typeof Files.deleteFile> = jest.fn<
  ReturnType<DeleteFile>,
  Parameters<DeleteFile>
>(async () => {});
