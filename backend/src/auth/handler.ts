import type { LocalContext } from '../context'

export async function authHandler(_req: Request, _ctx: LocalContext): Promise<Response> {
  return new Response(JSON.stringify({ code: 501, error_code: 'not_implemented', msg: 'not implemented yet' }), { status: 501 })
}
