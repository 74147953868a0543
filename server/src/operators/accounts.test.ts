/*
 * Drives the operator accounts over HTTP against a server started anew for each test, with an
 * administrator called chief already signed in. Most tests make a change through the console and
 * then read it back through the API, by signing in or with a direct query, so both the reply and
 * the stored row are checked. The edit and reset tests depend on the version counter: an account
 * starts at 1, each successful save adds one, and a save carrying an older number is refused.
 * Those on the first administrator call ensureFirstAdmin directly after emptying the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, STALE_MSG } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { ensureFirstAdmin } from './first-admin.ts'
import { addOperator, consoleCall, operatorWithSession, signIn, type TestOperator } from './testing.ts'

let t: TestServer
let admin: TestOperator
beforeEach(async () => {
  t = await startServer()
  // The name matters below: one test collides with it, another excludes it when counting
  // leftovers, and the list test expects it as the first row.
  admin = await operatorWithSession(t, 'admin', { name: 'chief' })
})
afterEach(async () => {
  await t.close()
})

/**
 * Needs just a cookie, so any operator with a session can be the caller, and tests can switch
 * identity between two requests.
 */
const as = (o: { cookie: string }, method: 'GET' | 'POST', path: string, body?: unknown) => consoleCall(t, method, path, { cookie: o.cookie, body })
const operatorsNamed = (name: string) => t.rows('SELECT id FROM operators WHERE name = ?', name)

describe('creating an operator', () => {
  const good = { name: 'kefu01', display_name: '客服一号', role: 'service', password: 'Good-pass-2026' }

  it('stores the password as an Argon2id hash, and the operator signs in with it', async () => {
    const r = await as(admin, 'POST', '/operators', good)
    expect(r).toMatchObject({ code: Code.OK, msg: '操作员已创建' })
    const [row] = await t.rows('SELECT * FROM operators WHERE id = ?', r.data.id)
    expect(row).toMatchObject({ name: 'kefu01', display_name: '客服一号', role: 'service', status: 1, version: 1 })
    // Checks the prefix alone, which carries the algorithm and its cost parameters; the salt that
    // follows differs from hash to hash.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect((await signIn(t, 'kefu01', good.password)).data).toMatchObject({ role: 'service', role_name: '客服' })
  })

  // Each row spoils one field of a valid request. 'CHIEF' is lowercased first and then hits the
  // unique name of the existing administrator. 'toString' is a property every plain object
  // inherits, so a careless lookup in a role table would accept it. The long password has 64 + 1 =
  // 65 characters, one over the limit, and the last one contains the name kefu01.
  it.each([
    [{ name: undefined }, 'name', '请填写用户名'],
    [{ name: 'ab' }, 'name', '用户名为3-32位小写字母、数字或 . _ -，以字母或数字开头'],
    [{ name: 'has space' }, 'name', '用户名为3-32位小写字母、数字或 . _ -，以字母或数字开头'],
    [{ name: '客服' }, 'name', '用户名为3-32位小写字母、数字或 . _ -，以字母或数字开头'],
    [{ name: 'CHIEF' }, 'name', '用户名已存在'],
    [{ display_name: '' }, 'display_name', '请填写姓名'],
    [{ display_name: '名'.repeat(21) }, 'display_name', '姓名最多20个字'],
    [{ role: '' }, 'role', '请选择角色'],
    [{ role: 'root' }, 'role', '角色不存在'],
    [{ role: 'toString' }, 'role', '角色不存在'],
    [{ password: '' }, 'password', '请填写密码'],
    [{ password: 'short1' }, 'password', '密码须为8-64位，且同时包含字母和数字'],
    [{ password: '1234567890' }, 'password', '密码须为8-64位，且同时包含字母和数字'],
    [{ password: 'x'.repeat(64) + '1' }, 'password', '密码须为8-64位，且同时包含字母和数字'],
    [{ password: 'my-kefu01-pass' }, 'password', '密码不能包含用户名'],
  ])('refuses %j beside its field, saving nothing', async (change, field, msg) => {
    // The change is spread last so that it overrides the valid value, including with undefined for
    // a name that was not given.
    const r = await as(admin, 'POST', '/operators', { ...good, ...change })
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
    expect(await t.rows("SELECT id FROM operators WHERE name != 'chief'")).toEqual([])
  })
})

describe('editing an operator', () => {
  // Both administrators read version 1. The first save matches it and moves the row to 2; the
  // second still carries 1, so it is refused and writes nothing. Sending 2 after a new reading
  // succeeds.
  it('the second of two saves from the same reading is refused, and the first one stands', async () => {
    const other = await operatorWithSession(t, 'admin', { name: 'deputy' })
    const kefu = await addOperator(t, 'service', { name: 'kefu02' })
    const read = (await as(admin, 'GET', `/operators/${kefu.id}`)).data
    const seenByOther = (await as(other, 'GET', `/operators/${kefu.id}`)).data
    expect(read.version).toBe(1)

    const first = await as(admin, 'POST', `/operators/${kefu.id}`, { display_name: '王客服', role: 'service', status: 1, version: read.version })
    expect(first).toMatchObject({ code: Code.OK, data: { version: 2 } })
    const second = await as(other, 'POST', `/operators/${kefu.id}`, { display_name: '李客服', role: 'finance', status: 1, version: seenByOther.version })
    expect(second).toMatchObject({ code: Code.STALE, msg: STALE_MSG })
    expect((await as(admin, 'GET', `/operators/${kefu.id}`)).data).toMatchObject({ display_name: '王客服', role: 'service', version: 2 })
    // read again, then saved: it lands
    expect((await as(other, 'POST', `/operators/${kefu.id}`, { display_name: '李客服', role: 'finance', status: 1, version: 2 })).code).toBe(Code.OK)
  })

  it('of two saves sent at the same moment from one reading lands exactly one', async () => {
    const kefu = await addOperator(t, 'service')
    // All four saves carry version 1, whichever reaches the row first. The winner raises it to 2,
    // so the other three no longer match.
    const saves = await Promise.all(['甲', '乙', '丙', '丁'].map((display_name) => as(admin, 'POST', `/operators/${kefu.id}`, { display_name, role: 'service', status: 1, version: 1 })))
    expect(saves.filter((s) => s.code === Code.OK)).toHaveLength(1)
    expect(saves.filter((s) => s.code === Code.STALE)).toHaveLength(3)
    // Any of the four may win. Promise.all keeps the order of its input, so the index of the
    // successful reply also picks the display name that must be stored.
    const landed = saves.findIndex((s) => s.code === Code.OK)
    expect(await t.row('SELECT display_name, version FROM operators WHERE id = ?', kefu.id)).toEqual({ display_name: ['甲', '乙', '丙', '丁'][landed], version: 2 })
  })

  it.each([
    [{ version: undefined }, STALE_MSG],
    [{ status: 2 }, '状态只能是启用或停用'],
    [{ role: 'boss' }, '角色不存在'],
    [{ display_name: ' ' }, '请填写姓名'],
  ])('refuses %j', async (change, msg) => {
    const kefu = await addOperator(t, 'service')
    const r = await as(admin, 'POST', `/operators/${kefu.id}`, { display_name: '改名', role: 'service', status: 1, version: 1, ...change })
    expect(r.msg).toBe(msg)
    // A version still at 1 shows that no save went through, since a successful one would have
    // raised it.
    expect(await t.row('SELECT version FROM operators WHERE id = ?', kefu.id)).toEqual({ version: 1 })
  })

  it('refuses an operator that does not exist', async () => {
    // Every field is valid here, so the refusal can come just from looking up the id.
    expect(await as(admin, 'POST', '/operators/999', { display_name: '某人', role: 'service', status: 1, version: 1 })).toMatchObject({ code: Code.NOT_FOUND, msg: '操作员不存在' })
  })

  it('disabling ends every session of the operator at once; a new role holds from the next request', async () => {
    const kefu = await operatorWithSession(t, 'service')
    expect((await as(kefu, 'GET', '/withdrawals')).status).toBe(403)
    // The same cookie that got 403 is used again below: the role is taken from the account on each
    // request, not fixed at sign-in. This save also raises the version to 2, which the disabling
    // edit must send.
    await as(admin, 'POST', `/operators/${kefu.id}`, { display_name: '转岗', role: 'finance', status: 1, version: 1 })
    expect((await as(kefu, 'GET', '/withdrawals')).code).toBe(Code.OK)
    const r = await as(admin, 'POST', `/operators/${kefu.id}`, { display_name: '转岗', role: 'finance', status: 0, version: 2 })
    expect(r.msg).toBe('已保存，该操作员的登录已全部退出')
    expect((await as(kefu, 'GET', '/auth/activity')).status).toBe(401)
    // The password is the right one, so the message shows that the disabled status is what stops
    // the sign-in.
    expect((await signIn(t, kefu.name, kefu.password)).msg).toBe('该账号已停用，请联系管理员')
  })

  it('never leaves the console without an enabled administrator', async () => {
    // An administrator editing their own account meets the check on the actor before the one for
    // the last administrator, hence the different messages. Refused edits leave the version at 1,
    // so it can be sent again.
    expect(await as(admin, 'POST', `/operators/${admin.id}`, { display_name: '主管', role: 'admin', status: 0, version: 1 })).toMatchObject({ msg: '不能停用自己的账号', data: { field: 'status' } })
    expect(await as(admin, 'POST', `/operators/${admin.id}`, { display_name: '主管', role: 'ops', status: 1, version: 1 })).toMatchObject({ msg: '不能取消自己的管理员角色', data: { field: 'role' } })
    // The token has no operator id, so the check on one's own account does not apply and the rule
    // about the last enabled administrator answers instead.
    expect(await t.ops('POST', `/operators/${admin.id}`, { display_name: '主管', role: 'ops', status: 1, version: 1 })).toMatchObject({ msg: '至少保留一个启用的管理员' })
    // with a second administrator, either may go, but not both at once
    const deputy = await operatorWithSession(t, 'admin', { name: 'deputy2' })
    // Each edit alone would be allowed, because the other administrator is still enabled. They
    // must therefore be judged one after the other: the second finds nobody else left and is
    // refused.
    const both = await Promise.all([
      t.ops('POST', `/operators/${admin.id}`, { display_name: '主管', role: 'admin', status: 0, version: 1 }),
      t.ops('POST', `/operators/${deputy.id}`, { display_name: '副手', role: 'admin', status: 0, version: 1 }),
    ])
    // Sorted because either request may win.
    expect(both.map((r) => r.code).sort()).toEqual([Code.OK, Code.BAD_REQUEST])
    expect(await t.rows("SELECT id FROM operators WHERE role = 'admin' AND status = 1")).toHaveLength(1)
  })
})

describe('resetting a password', () => {
  it('gives the operator a new one and ends their sessions', async () => {
    const kefu = await operatorWithSession(t, 'service')
    const r = await as(admin, 'POST', `/operators/${kefu.id}/password`, { password: 'Reset-pass-99', version: 1 })
    expect(r).toMatchObject({ code: Code.OK, msg: '密码已重置，该操作员需用新密码重新登录', data: { version: 2 } })
    expect((await as(kefu, 'GET', '/auth/activity')).status).toBe(401)
    // The old password must stop working as well; ending the sessions alone would let its holder
    // sign in again.
    expect((await signIn(t, kefu.name, kefu.password)).code).toBe(Code.BAD_REQUEST)
    expect((await signIn(t, kefu.name, 'Reset-pass-99')).code).toBe(Code.OK)
  })

  it.each([
    [{ password: 'weak' }, '密码须为8-64位，且同时包含字母和数字'],
    [{ password: 'Reset-pass-99', version: 5 }, STALE_MSG],
  ])('refuses %j', async (body, msg) => {
    const kefu = await operatorWithSession(t, 'service')
    // The body is spread after version: 1, so the second case replaces it with 5, which does not
    // match the new account.
    expect((await as(admin, 'POST', `/operators/${kefu.id}/password`, { version: 1, ...body })).msg).toBe(msg)
    // A refused reset must leave the operator signed in: sessions end only once the new password
    // has been saved.
    expect((await as(kefu, 'GET', '/auth/activity')).code).toBe(Code.OK)
  })
})

describe('the operators list', () => {
  it('pages, filters by role and status and searches the name and the display name', async () => {
    await addOperator(t, 'service', { name: 'wang', display: '王五' })
    await addOperator(t, 'service', { name: 'zhao', display: '赵六' })
    const off = await addOperator(t, 'finance', { name: 'qian', display: '钱七' })
    // Set directly in the table, so this account is disabled without an edit through the API.
    await t.exec('UPDATE operators SET status = 0 WHERE id = ?', off.id)
    const list = async (q: string) => (await as(admin, 'GET', `/operators${q}`)).data
    expect((await list('?per_page=2')).total).toBe(4)
    // With chief created first, the order is chief, wang, zhao, qian; two per page puts the last
    // two on page 2.
    expect((await list('?per_page=2&page=2')).data.map((o: { name: string }) => o.name)).toEqual(['zhao', 'qian'])
    expect((await list('?role=service')).data.map((o: { name: string }) => o.name)).toEqual(['wang', 'zhao'])
    expect((await list('?status=0')).data).toMatchObject([{ name: 'qian', status: 0, status_text: '已停用' }])
    expect((await list('?q=%E8%B5%B5')).data.map((o: { name: string }) => o.name)).toEqual(['zhao'])
    expect((await list('?q=HAO')).data.map((o: { name: string }) => o.name)).toEqual(['zhao'])
    // The query is an encoded percent sign. Used unescaped in a LIKE pattern it would match all
    // four operators; taken literally it matches none.
    expect((await list('?q=%25')).total).toBe(0)
    expect((await list('')).data[0]).toMatchObject({ name: 'chief', role_name: '管理员', sessions: 1 })
  })
})

describe('the first administrator', () => {
  it.each([
    ['', 'none'],
    ['First-boss-1', 'created'],
  ])('from ZORVEX_ADMIN_PASSWORD=%j on a start without operators: %s', async (password, outcome) => {
    // The setup has already created chief, so the tables are emptied first. Sessions carry an
    // operator_id and go before the operators they point to.
    await t.exec('DELETE FROM operator_sessions')
    await t.exec('DELETE FROM operators')
    // Copies the services and settings with one value replaced, leaving those of the running
    // server unchanged.
    expect(await ensureFirstAdmin({ ...t.svc, settings: { ...t.svc.settings, firstAdminPassword: password } })).toBe(outcome)
    if (outcome === 'created') {
      expect((await signIn(t, 'admin', password)).data).toMatchObject({ name: 'admin', role: 'admin' })
      // Read with the token, because the console session from the setup was deleted above.
      const [rec] = (await t.ops('GET', '/audit?operator=system')).data.data
      expect(rec).toMatchObject({ operator: '系统', via: 'system', action: '新建操作员', target: 'operators' })
    }
  })

  it('is never made again once any operator exists, and a weak password stops the start', async () => {
    // Any existing operator is enough: chief is there, so no account called admin is added even
    // though a valid password is given.
    expect(await ensureFirstAdmin({ ...t.svc, settings: { ...t.svc.settings, firstAdminPassword: 'Another-pass-1' } })).toBe('exists')
    expect(await operatorsNamed('admin')).toEqual([])
    await t.exec('DELETE FROM operator_sessions')
    await t.exec('DELETE FROM operators')
    // The tables must be empty to get this far, otherwise the answer would be 'exists'. The error
    // names the setting, so whoever starts the server knows what to correct.
    await expect(ensureFirstAdmin({ ...t.svc, settings: { ...t.svc.settings, firstAdminPassword: 'admin' } })).rejects.toThrow(/ZORVEX_ADMIN_PASSWORD/)
  })
})
