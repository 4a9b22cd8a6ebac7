/**
 * Files the rider picked in this page, by the object URL handed out for them.
 * An upload posts the File itself, so the server sees its real name and type.
 */
export function createFileRegistry() {
  const files = new Map<string, Blob>()
  return {
    remember(file: Blob): string {
      const path = URL.createObjectURL(file)
      files.set(path, file)
      return path
    },
    recall(path: string): Blob | undefined {
      return files.get(path)
    },
    forget(path: string) {
      if (files.delete(path)) URL.revokeObjectURL(path)
    },
  }
}

export type FileRegistry = ReturnType<typeof createFileRegistry>

export const pickedFiles = createFileRegistry()

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

export function fileNameOf(file: Blob): string {
  if (file instanceof File && file.name) return file.name
  return `upload.${extensions[file.type] ?? 'bin'}`
}
