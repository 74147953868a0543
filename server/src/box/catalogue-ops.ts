/*
 * Registers the console's box and prize routes on the scope it is given, turning each request into
 * calls on the catalogue functions. A handler checks the route id and body first, then passes
 * typed values to a function that writes them in one transaction. Refusals are thrown and nothing
 * here catches them. Saves carry the version the operator read and answer with the new one, which
 * the next save must send.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { fieldError, pageOf, type Query } from '../http/listing.ts'
import { asBody } from '../http/validate.ts'
import { versionOf } from '../http/versioned.ts'
import {
  boxDetail,
  boxIdOf,
  coverOf,
  createBox,
  createPrize,
  existingPrize,
  listBoxes,
  marksOf,
  readBoxInput,
  readPrizeInput,
  saveBox,
  savePrize,
  setBoxStatus,
} from './catalogue.ts'

/** The console's catalogue of boxes: the list, a box's page, its saves, its prizes, on and off sale. */
export function catalogueOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc
  // A function, so each request reads the clock anew; a value taken at registration would judge
  // later sale ends against the server's start.
  const limits = () => ({ now: nowSec(svc), ceilingFen: svc.settings.purchaseCeilingFen })

  scope.get('/boxes', async (req) => {
    const query = req.query as Query
    return { code: 200, msg: 'ok', data: await listBoxes(db, query, pageOf(query), nowSec(svc)) }
  })

  scope.get('/marks', async () => ({ code: 200, msg: 'ok', data: await marksOf(db) }))

  scope.get('/boxes/:id', async (req) => {
    const id = boxIdOf((req.params as { id: string }).id)
    return { code: 200, msg: 'ok', data: await boxDetail(db, id, nowSec(svc), svc.settings.oddsNoticeSec) }
  })

  scope.post('/boxes', async (req) => {
    const input = await readBoxInput(db, req.body, limits())
    const id = await createBox(db, input, svc.random)
    return { code: 200, msg: '盲盒已创建，发布概率并生效后即可上架', data: { id, version: 1 } }
  })

  scope.post('/boxes/:id', async (req) => {
    const id = boxIdOf((req.params as { id: string }).id)
    const b = asBody(req.body)
    const expected = versionOf(b.version)
    // The cover the box holds now goes in as `keep`, so a save that leaves the picture alone
    // passes although that picture may have no upload row.
    const version = await saveBox(db, id, await readBoxInput(db, b, { ...limits(), keep: await coverOf(db, id) }), expected)
    return { code: 200, msg: '已保存', data: { id, version } }
  })

  scope.post('/boxes/:id/status', async (req) => {
    const id = boxIdOf((req.params as { id: string }).id)
    const b = asBody(req.body)
    // Number and string forms are both accepted; a missing or other value becomes null and is
    // refused, not read as off sale.
    const status = b.status === 1 || b.status === '1' ? 1 : b.status === 0 || b.status === '0' ? 0 : null
    if (status === null) throw fieldError('status', '状态只能是上架或下架')
    const version = await setBoxStatus(db, id, status, versionOf(b.version), nowSec(svc))
    return { code: 200, msg: status === 1 ? '已上架' : '已下架', data: { id, status, version } }
  })

  scope.post('/boxes/:id/prizes', async (req) => {
    const boxId = boxIdOf((req.params as { id: string }).id)
    const id = await createPrize(db, boxId, await readPrizeInput(db, req.body, { now: nowSec(svc) }))
    return { code: 200, msg: '奖品已添加，发布概率后才会被抽到', data: { id, version: 1 } }
  })

  scope.post('/prizes/:id', async (req) => {
    // Looks the prize up before the body is read, so an unknown id is answered as not found
    // whatever was sent.
    const { id, thumb } = await existingPrize(db, (req.params as { id: string }).id)
    const b = asBody(req.body)
    const expected = versionOf(b.version)
    const version = await savePrize(db, id, await readPrizeInput(db, b, { now: nowSec(svc), keep: [thumb] }), expected)
    return { code: 200, msg: '已保存', data: { id, version } }
  })
}
