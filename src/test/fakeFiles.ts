/*
 * Jest mocks for the file operations: by default any file exists and deletions resolve without
 * touching a disk. The recorded calls are what tests inspect.
 */
import type { DeleteFile, DeleteStoredFiles, FileExists } from '../platform/files/fileTypes';
import type * as Files from '../platform/files/files';

export const fileExists: jest.MockedFunction<typeof Files.fileExists> = jest.fn<
  ReturnType<FileExists>,
  Parameters<FileExists>
>(async () => true);
export const deleteFile: jest.MockedFunction<typeof Files.deleteFile> = jest.fn<
  ReturnType<DeleteFile>,
  Parameters<DeleteFile>
>(async () => {});
/**
 * `storedFilesDeleted` flattens the lists recorded here, so clearing this mock also empties its
 * result.
 */
export const deleteStoredFiles: jest.MockedFunction<typeof Files.deleteStoredFiles> = jest.fn<
  ReturnType<DeleteStoredFiles>,
  Parameters<DeleteStoredFiles>
>(async () => {});

/** Every file URI handed to `deleteStoredFiles` so far, in order. */
export const storedFilesDeleted = (): (string | null | undefined)[] =>
  deleteStoredFiles.mock.calls.flatMap(([uris]) => uris);
