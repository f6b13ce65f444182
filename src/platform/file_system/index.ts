export type { DirectoryEntry, EntryKind, FileSystem } from './file_system_types';
export { joinPath, lastPathComponent } from './file_system_types';
export { createFileSystem } from './file_system';
