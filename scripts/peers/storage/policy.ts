// Browser form-upload policies as the object store issues and checks them: a base64 JSON
// document with an expiry and conditions, signed with HMAC-SHA1 under the access key secret.
import crypto from 'node:crypto'

/**
 * An object entry demands an exact match by field name, while an array entry puts its operator
 * first. checkConditions tells the two apart with Array.isArray.
 */
export type PolicyCondition =
  | Record<string, string>
  | ['eq', string, string]
  | ['starts-with', string, string]
  | ['content-length-range', number, number]

export interface PolicyDocument {
  expiration: string
  conditions: PolicyCondition[]
  /** The test scope the policy was issued under (faults.ts); the client never reads the document. */
  scope?: string
}

export interface PolicyOptions {
  bucket: string
  now: number
  ttlMs: number
  maxBytes: number
  keyPrefix: string
  scope?: string
}

/**
 * The expiry is written as ISO text because the document travels as JSON, and checkConditions
 * reads it back with Date.parse. With no scope given, the key is left out altogether.
 */
export function makePolicyDocument(options: PolicyOptions): PolicyDocument {
  return {
    expiration: new Date(options.now + options.ttlMs).toISOString(),
    conditions: [
      { bucket: options.bucket },
      ['content-length-range', 0, options.maxBytes],
      ['eq', '$success_action_status', '200'],
      ['starts-with', '$key', options.keyPrefix],
    ],
    ...(options.scope === undefined ? {} : { scope: options.scope }),
  }
}

export function encodePolicy(document: PolicyDocument): string {
  return Buffer.from(JSON.stringify(document), 'utf8').toString('base64')
}

/**
 * The HMAC covers the base64 text, not the JSON inside it, so a document encoded again with other
 * spacing or key order needs a new signature.
 */
export function signPolicy(policyBase64: string, secret: string): string {
  return crypto.createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

export function signatureMatches(policyBase64: string, signature: string, secret: string): boolean {
  const expected = Buffer.from(signPolicy(policyBase64, secret))
  const given = Buffer.from(signature)
  // timingSafeEqual throws when the two buffers differ in length, so the length test has to come
  // first.
  return expected.length === given.length && crypto.timingSafeEqual(expected, given)
}

/** A refusal in the store's own words: its error code, message and HTTP status. */
export interface PolicyFailure {
  status: number
  code: string
  message: string
}

const denied = (message: string): PolicyFailure => ({ status: 403, code: 'AccessDenied', message })

/**
 * Checks the outer shape only; the entries and the date itself are left to checkConditions. Node's
 * base64 decoder skips stray characters instead of throwing, so garbage usually surfaces as a
 * JSON.parse error and becomes null.
 */
export function decodePolicy(policyBase64: string): PolicyDocument | null {
  try {
    const document = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8')) as PolicyDocument
    // The optional chaining covers the text "null", which is valid JSON but has no properties to
    // read.
    return typeof document?.expiration === 'string' && Array.isArray(document.conditions) ? document : null
  } catch {
    return null
  }
}

/** Checks every condition against the form's fields (names lower-cased) and the file's size. */
export function checkConditions(document: PolicyDocument, fields: Map<string, string>, bucket: string, fileSize: number, now: number): PolicyFailure | null {
  const expires = Date.parse(document.expiration)
  // An unreadable date parses to NaN, and NaN <= now is false, so without the isFinite test it
  // would count as unexpired. An expiry equal to now is already refused.
  if (!Number.isFinite(expires) || expires <= now) return denied('Invalid according to Policy: Policy expired.')
  for (const condition of document.conditions) {
    if (Array.isArray(condition)) {
      const [operator, a, b] = condition
      if (operator === 'content-length-range') {
        // Both bounds are inclusive: with [0, 10] a file of 10 bytes passes and one of 11 is
        // refused.
        if (fileSize < Number(a) || fileSize > Number(b)) {
          return { status: 400, code: 'EntityTooLarge', message: `Your proposed upload exceeds the maximum allowed size (${fileSize} not in [${a}, ${b}]).` }
        }
        continue
      }
      // Turns "$success_action_status" into "success_action_status", the form the keys of the
      // fields map have.
      const name = String(a).replace(/^\$/, '').toLowerCase()
      const value = fields.get(name) ?? ''
      if (operator === 'eq' && value !== b) return denied(`Invalid according to Policy: Policy Condition failed: ["eq", "$${name}", "${b}"]`)
      if (operator === 'starts-with' && !value.startsWith(String(b))) return denied(`Invalid according to Policy: Policy Condition failed: ["starts-with", "$${name}", "${b}"]`)
      if (operator !== 'eq' && operator !== 'starts-with') return denied(`Invalid according to Policy: unknown condition ${String(operator)}`)
      continue
    }
    for (const [name, expected] of Object.entries(condition)) {
      // The bucket is the one receiving the upload, never a form field of that name. Other names
      // missing from the form give undefined, which equals no expected string.
      const actual = name === 'bucket' ? bucket : fields.get(name.toLowerCase())
      if (actual !== expected) return denied(`Invalid according to Policy: Policy Condition failed: {"${name}": "${expected}"}`)
    }
  }
  return null
}
