import { type FolderSystem, real_folder_system } from "../../src/shared/upload_folder.ts";

/**
 * The real upload folder, but with the free space the test sets, and writes that fail with the
 * test's error code (ENOSPC, EACCES) while one is set.
 */
export function fake_disk(free_bytes: number, write_error: string | null = null) {
  const state = { free_bytes, write_error };
  const system: FolderSystem = {
    ...real_folder_system,
    async write_new_file(path, data) {
      if (state.write_error !== null) {
        throw Object.assign(new Error(`${state.write_error}: ${path}`), {
          code: state.write_error,
        });
      }
      await real_folder_system.write_new_file(path, data);
    },
    free_bytes: async () => state.free_bytes,
  };
  return { system, state };
}
