/**
 * A small stand-in for an S3-compatible bucket on 127.0.0.1, for tests: path-style
 * addresses (`/bucket/key`), PUT, GET (with If-None-Match), HEAD and DELETE of objects, and
 * every request's AWS Signature Version 4 checked against the one key pair it knows, so a
 * client that signs wrongly, or with other credentials, is refused as S3 would refuse it.
 */
import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'

export interface S3Object {
  bytes: Buffer
  contentType: string
  /**
   * MD5 of the bytes in hex, with the double quotes as part of the string, so it can be sent and
   * compared as a header value unchanged.
   */
  etag: string
}

export interface S3Double {
  /**
   * Origin only, without the bucket; empty until the server listens, as the port is known only
   * then.
   */
  url: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  region: string
  /** Objects by key. */
  objects: Map<string, S3Object>
  /** Requests refused for their signature. */
  refused: number
  close(): Promise<void>
}

const sha256 = (b: Buffer | string) => createHash('sha256').update(b).digest('hex')
/**
 * Returns raw bytes, not hex, because each digest serves as the key of the next step when the
 * signing key is derived.
 */
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest()

function errorXml(res: http.ServerResponse, status: number, code: string) {
  res.writeHead(status, { 'content-type': 'application/xml' })
  res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`)
}

/** The signature the request should carry, from its own headers; null when it is not signed the V4 way. */
function expectedSignature(req: http.IncomingMessage, body: Buffer, secret: string, accessKeyId: string, region: string): { given: string; wanted: string } | null {
  const auth = req.headers.authorization ?? ''
  // Groups: 1 key id, 2 day, 3 region, 4 signed header names, 5 signature. A foreign key id or
  // region ends here, before any hashing.
  const m = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m || m[1] !== accessKeyId || m[3] !== region) return null
  const [, , day, , signed, given] = m as unknown as [string, string, string, string, string, string]
  const amzDate = String(req.headers['x-amz-date'] ?? '')
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '')
  if (!amzDate.startsWith(day!) || !payloadHash) return null
  // The declared hash must fit the body received, or a changed body would pass under a valid
  // signature. UNSIGNED-PAYLOAD skips this check, and that literal then stands in the canonical
  // request in place of a hash.
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return null
  const url = new URL(req.url ?? '/', 'http://x')
  // Parameters are sorted by encoded name, so both sides sign the same text whatever order they
  // were sent in: `?b=2&a=x%20y` becomes `a=x%20y&b=2`.
  const query = [...url.searchParams.entries()]
    .map(([k, v]) => [encodeURIComponent(k), encodeURIComponent(v)])
    .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const names = signed!.split(';')
  // Each header ends in its own newline; with the join below this leaves the blank line that the
  // canonical form has before the list of names. A name that is signed but not sent counts as
  // empty.
  const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('')
  const canonical = [req.method, url.pathname, query, headers, signed, payloadHash].join('\n')
  const scope = `${day}/${region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
  // The key is narrowed step by step to day, region and service, so it must use the same values as
  // `scope`.
  const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, day!), region), 's3'), 'aws4_request')
  return { given: given!, wanted: createHmac('sha256', key).update(toSign).digest('hex') }
}

export async function startS3Double(bucket = 'zorvex-test'): Promise<S3Double> {
  const objects = new Map<string, S3Object>()
  // One shared object: the handler counts refusals on it, and `url` and `close` are replaced once
  // the server listens, so callers must keep the object rather than a copy.
  const double: S3Double = {
    url: '',
    bucket,
    accessKeyId: 'AKIDTESTDOUBLE',
    secretAccessKey: 'test-double-secret-key',
    region: 'us-east-1',
    objects,
    refused: 0,
    close: async () => {},
  }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The check waits for the whole body, since the payload hash covers all of it.
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const sig = expectedSignature(req, body, double.secretAccessKey, double.accessKeyId, double.region)
      // Runs before bucket and key are looked at, so an unsigned request for a missing object gets
      // 403, not 404.
      if (!sig || sig.given !== sig.wanted) {
        double.refused++
        return errorXml(res, 403, 'SignatureDoesNotMatch')
      }
      const url = new URL(req.url ?? '/', 'http://x')
      const [, b, ...rest] = url.pathname.split('/')
      // Slashes belong to the key: `/zorvex-test/a/b.png` gives the key `a/b.png`, while
      // `/zorvex-test/` gives an empty one and a 400.
      const key = decodeURIComponent(rest.join('/'))
      if (b !== bucket) return errorXml(res, 404, 'NoSuchBucket')
      if (!key) return errorXml(res, 400, 'InvalidRequest')
      const found = objects.get(key)
      switch (req.method) {
        case 'PUT': {
          const etag = `"${createHash('md5').update(body).digest('hex')}"`
          objects.set(key, { bytes: body, contentType: String(req.headers['content-type'] ?? 'application/octet-stream'), etag })
          res.writeHead(200, { etag })
          return res.end()
        }
        case 'GET':
        case 'HEAD': {
          // A reply to HEAD carries no body, so its 404 goes out without the XML.
          if (!found) return req.method === 'HEAD' ? (res.writeHead(404), res.end()) : errorXml(res, 404, 'NoSuchKey')
          if (req.headers['if-none-match'] === found.etag) {
            res.writeHead(304, { etag: found.etag })
            return res.end()
          }
          // The length is set by hand so that HEAD, too, reports the object's size.
          res.writeHead(200, { etag: found.etag, 'content-type': found.contentType, 'content-length': found.bytes.length })
          return res.end(req.method === 'GET' ? found.bytes : undefined)
        }
        case 'DELETE':
          // Deleting a key that is not there also answers 204, so a repeated delete succeeds.
          objects.delete(key)
          res.writeHead(204)
          return res.end()
        default:
          return errorXml(res, 405, 'MethodNotAllowed')
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const addr = server.address()
  double.url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  double.close = () =>
    new Promise<void>((resolve) => {
      // `close` calls back only once every connection has ended, so a client still holding one
      // open would keep it waiting.
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return double
}

/** The settings that point the server at `d`. */
export const s3Env = (d: S3Double, prefix = ''): Record<string, string> => ({
  ZORVEX_S3_BUCKET: d.bucket,
  ZORVEX_S3_ENDPOINT: d.url,
  ZORVEX_S3_REGION: d.region,
  ZORVEX_S3_ACCESS_KEY_ID: d.accessKeyId,
  ZORVEX_S3_SECRET_ACCESS_KEY: d.secretAccessKey,
  ...(prefix ? { ZORVEX_S3_PREFIX: prefix } : {}),
})
