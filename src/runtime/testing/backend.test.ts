/*
 * Sends one text both as the query and as the form body of a request, and checks that the backend
 * records the same decoded fields for both.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { baseUrl } from '@/config'

describe('the recorded fields of a request', () => {
  // `JSON.parse` makes `__proto__` an own field, which an object literal would not. The cut-off
  // escape `%E4%B8` decodes to one replacement character, while the lone `%` stays.
  it.each([
    ['escapes and plus signs', 'a=1&b=%E9%9D%92+%E5%B2%9B&%2B=1%2B2', { a: '1', b: '青 岛', '+': '1+2' }],
    ['a key without a value, and one with "=" in it', 'k&v=a=b', { k: '', v: 'a=b' }],
    ['a key given twice keeps its last value', 'k=1&k=2', { k: '2' }],
    ['empty pairs are no fields', 'a=1&&b=&', { a: '1', b: '' }],
    ['a key named like a prototype field is kept', '__proto__=x', JSON.parse('{"__proto__":"x"}') as object],
    ['a broken escape still records the request', 'v=%E4%B8&w=100%', { v: '\uFFFD', w: '100%' }],
  ])('%s', async (_name, text, fields) => {
    const rt = createTestRuntime()
    // Not awaited: no reply is scripted, and the request is recorded as it is sent.
    void rt.request({ url: `${baseUrl}/p?${text}`, method: 'POST', header: {}, body: text, timeout: 1000 })
    const [sent] = rt.requestsTo('POST /p')
    expect(sent.query).toStrictEqual(fields)
    expect(sent.body).toStrictEqual(fields)
  })
})
