/**
 * npm run ops:user -- add <用户名> --role admin [--name 姓名]   creates an operator (the password is asked for)
 * npm run ops:user -- reset <用户名>                             gives an operator a new password (asked for); their sessions end
 * npm run ops:user -- list                                       lists the operators
 *
 * On the database the settings name (ZORVEX_DATA or ZORVEX_DATABASE_URL), like the server.
 * The password is read without echo from a terminal, or as lines from a pipe; it is never
 * an argument (arguments show in the process list and the shell's history).
 */
import readline from 'node:readline'
import { Code, ROLES, isRole, type Role } from '@zorvex/contract'
import { openStore } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { loadSettings } from '../settings.ts'
import { chinaTime } from '../shared/china-time.ts'
import { ApiError } from '../http/errors.ts'
import { CLI_SHOWN, recordAudit, type Begun } from './audit.ts'
import { createOperator, DISPLAY_MAX, normalName, NAME_MSG, NAME_RULE, readNewPassword } from './accounts.ts'
import { hashPassword } from './passwords.ts'
import { endSessionsOf } from './sessions.ts'

/**
 * The roles are listed from ROLES, so the help shows the same keys that isRole and the table of
 * roles work with.
 */
const USAGE = `用法:
  npm run ops:user -- add <用户名> --role <${Object.keys(ROLES).join('|')}> [--name 姓名]
  npm run ops:user -- reset <用户名>
  npm run ops:user -- list
角色: ${Object.entries(ROLES).map(([k, r]) => `${k} ${r.name}`).join('，')}`

/**
 * A mistake in the call or a cancelled prompt. The handler at the end prints its message alone, so
 * the text must make sense to the person at the keyboard.
 */
class Usage extends Error {}

/**
 * Finds a flag anywhere in the arguments and returns the word after it. An absent flag gives
 * undefined, so the caller can choose a default; a flag without a value throws. With `--role
 * --name 李`, `--role` is refused instead of taking `--name` as its value.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  if (i < 0) return undefined
  const v = args[i + 1]
  if (!v || v.startsWith('--')) throw new Usage(`${name} 后须跟一个值`)
  return v
}

/** Lines of a piped standard input, read one at a time. */
let piped: AsyncIterator<string> | null = null

/**
 * Returns one line of secret input, from a pipe or from the terminal. Both ways can throw Usage:
 * the pipe when it has ended, the terminal on Ctrl+C.
 */
async function askHidden(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    // One iterator serves every call, because readline reads ahead: a second interface would miss
    // lines the first had already buffered, such as the repeated password.
    piped ??= readline.createInterface({ input: process.stdin, terminal: false })[Symbol.asyncIterator]()
    const next = await piped.next()
    if (next.done) throw new Usage('没有读到密码')
    return next.value
  }
  process.stdout.write(prompt)
  const stdin = process.stdin
  // Raw mode stops the terminal echoing what is typed. It also delivers Ctrl+C, Enter and
  // Backspace as plain characters, so the loop below has to handle them itself.
  stdin.setRawMode(true)
  stdin.resume()
  stdin.setEncoding('utf8')
  return new Promise((resolve, reject) => {
    let typed = ''
    const onData = (chunk: string) => {
      // A chunk may hold several characters, as after a paste. Whatever follows the line break in
      // the same chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          done()
          process.stdout.write('\n')
          return resolve(typed)
        }
        // Ctrl+C raises no signal in raw mode. Rejecting lets main unwind and close the store.
        if (ch === '\u0003') {
          done()
          process.stdout.write('\n')
          return reject(new Usage('已取消'))
        }
        // Removes a whole code point, so a character made of two UTF-16 units goes in one
        // keystroke.
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('')
        else typed += ch
      }
    }
    // Must run before either outcome: it gives the terminal its echo back, keeps this listener
    // from hearing the next prompt, and pauses stdin so the process can end.
    const done = () => {
      stdin.off('data', onData)
      stdin.setRawMode(false)
      stdin.pause()
    }
    stdin.on('data', onData)
  })
}

/**
 * The first entry is checked before the second is asked for. The result of readNewPassword is not
 * used, so a refusal has to arrive as a throw. A pipe must supply the password twice, on two
 * lines.
 */
async function newPassword(name: string): Promise<string> {
  const first = await askHidden('密码: ')
  readNewPassword(first, name)
  const again = await askHidden('再次输入密码: ')
  if (again !== first) throw new Usage('两次输入的密码不一致')
  return first
}

/**
 * Describes a command as if it were a console request, so that it fits the audit trail. The routes
 * are those of the matching console endpoints; the caller adds `before`.
 */
const cliBegun = (command: string, body: unknown, now: number): Omit<Begun, 'before'> => ({
  actor: { via: 'cli', operatorId: null, shown: CLI_SHOWN },
  ip: '',
  method: 'POST',
  route: command === 'add' ? '/ops/operators' : '/ops/operators/:id/password',
  path: `npm run ops:user -- ${command}`,
  body,
  requestId: 'cli',
  at: now,
})

async function main(args: string[]): Promise<void> {
  const [command, rawName] = args
  if (!command || command === '--help' || command === '-h') {
    console.log(USAGE)
    return
  }
  const settings = loadSettings()
  const store = await openStore(settings, { max: 2 })
  // Taken once, in seconds, before any prompt: the operator row and its audit record carry the
  // same time.
  const now = Math.floor(Date.now() / 1000)
  try {
    if (command === 'list') {
      const rows = await store.db.selectFrom('operators').selectAll().orderBy('id').execute()
      if (!rows.length) console.log('尚无操作员')
      for (const o of rows) {
        console.log(`${String(o.id).padStart(4)}  ${o.name.padEnd(20)} ${o.display_name.padEnd(12)} ${ROLES[o.role].name}  ${o.status === 1 ? '启用' : '已停用'}  ${o.last_login_at ? `最近登录 ${chinaTime(o.last_login_at)}` : '从未登录'}`)
      }
      return
    }
    if (!rawName) throw new Usage('请给出用户名')
    // Normalised first, so the rule, the lookup and the stored row all see one form of the name.
    const name = normalName(rawName)
    if (!NAME_RULE.test(name)) throw new Usage(NAME_MSG)
    if (command === 'add') {
      const role = option(args, '--role')
      if (!role || !isRole(role)) throw new Usage(`--role 须为 ${Object.keys(ROLES).join('、')} 之一`)
      const display = option(args, '--name') ?? (role === 'admin' ? '管理员' : name)
      if ([...display].length > DISPLAY_MAX) throw new Usage(`姓名最多${DISPLAY_MAX}个字`)
      // Looked up before the prompt, so nobody types a password for a name already taken.
      const exists = await store.db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
      if (exists) throw new Usage(`用户名 ${name} 已存在（重设密码: npm run ops:user -- reset ${name}）`)
      const password = await newPassword(name)
      // The operator and the audit record are written through one transaction. The recorded body
      // leaves the password out.
      const id = await transact(store.db, async (trx) => {
        const id = await createOperator(trx, { name, display_name: display, role: role as Role, password }, now)
        await recordAudit(
          trx,
          { ...cliBegun('add', { name, display_name: display, role }, now), before: null },
          { status: 200, code: Code.OK, msg: '操作员已创建', key: String(id), after: { table: 'operators', key: String(id), row: { id, name, display_name: display, role, status: 1 } }, result: { id } },
        )
        return id
      })
      console.log(`已创建操作员 ${name}（${ROLES[role as Role].name}，编号 ${id}）；控制台地址: /console/`)
      return
    }
    if (command === 'reset') {
      const o = await store.db.selectFrom('operators').select(['id', 'version', 'status']).where('name', '=', name).executeTakeFirst()
      if (!o) throw new Usage(`没有用户名为 ${name} 的操作员`)
      const password = await newPassword(name)
      // Hashed before the transaction opens, so the transaction is not held open for it.
      const password_hash = await hashPassword(password)
      const ended = await transact(store.db, async (trx) => {
        // The version is raised from the value in the row, not from `o.version`, which was read
        // before the password was typed.
        await trx.updateTable('operators').set((eb) => ({ password_hash, password_changed_at: now, updated_at: now, version: eb('version', '+', 1) })).where('id', '=', o.id).execute()
        const ended = await endSessionsOf(trx, o.id)
        await recordAudit(
          trx,
          { ...cliBegun('reset', { name, password: '' }, now), before: { table: 'operators', key: String(o.id), row: { id: o.id, version: o.version, status: o.status } } },
          { status: 200, code: Code.OK, msg: '密码已重置', key: '', after: { table: 'operators', key: String(o.id), row: { id: o.id, version: o.version + 1, status: o.status } }, result: { sessions_ended: ended } },
        )
        return ended
      })
      // A reset leaves the status as it was, so a stopped account still cannot be used and the
      // message says so.
      console.log(`已重设 ${name} 的密码${ended ? `，已退出其 ${ended} 个登录` : ''}${o.status !== 1 ? '（该账号已停用，需管理员在控制台启用）' : ''}`)
      return
    }
    throw new Usage(`未知命令 ${command}\n${USAGE}`)
  } finally {
    // Runs after the early returns and after a throw alike, before the handler below ends the
    // process.
    await store.close()
  }
}

main(process.argv.slice(2)).catch((e) => {
  if (e instanceof Usage || e instanceof ApiError) console.error(e.message)
  else console.error('失败:', e instanceof Error ? e.message : e)
  process.exit(1)
})
