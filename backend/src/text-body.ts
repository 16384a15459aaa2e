/**
 * Responses whose body is a string the server already holds (the REST API's JSON, built by the
 * database as text): the HTTP front writes that string as it is instead of reading it back out of
 * the Response's stream, which on a small read costs about as much as the read's own JSON.
 */
const texts = new WeakMap<Response, string>()

export function textResponse(body: string, init: ResponseInit): Response {
  const response = new Response(body, init)
  texts.set(response, body)
  return response
}

/** The body of a `textResponse`, unread; undefined for any other response. */
export function textBodyOf(response: Response): string | undefined {
  return texts.get(response)
}
