import fs from 'node:fs'
import path from 'node:path'

/** The value of a secret setting: the file named by `NAME_FILE`, else `NAME` itself; '' when neither is set. */
export function secretSetting(env: NodeJS.ProcessEnv, name: string, baseDir: string): { value: string; from: string } {
  const file = (env[`${name}_FILE`] ?? '').trim()
  if (file) {
    try {
      return { value: fs.readFileSync(path.resolve(baseDir, file), 'utf8').trim(), from: `${name}_FILE` }
    } catch {
      throw new Error(`${name}_FILE 指向的文件无法读取`)
    }
  }
  return { value: (env[name] ?? '').trim(), from: name }
}
