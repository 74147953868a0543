/**
 * Temporary files: a picked or made file is known by a blob: path, as the platform
 * knows it by a temporary path, so that an upload can find the file again.
 */
import { registerReset } from './reset.ts'

const files = new Map<string, Blob>()

export function registerTempFile(file: Blob): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

export function tempFile(path: string): Blob | undefined {
  return files.get(path)
}

export function releaseTempFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}

registerReset(() => {
  for (const path of [...files.keys()]) releaseTempFile(path)
})
